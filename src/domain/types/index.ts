export * from './enums';
export * from './geo';
export * from './merchant';
