export * from './enums';
export * from './geo';
