export * from './types';
export { TavolanaUploadClient } from './TavolanaUploadClient';
export { UploadViaFetch, blobToBase64 } from './UploadViaFetch';
export { UploadViaNativeHttp } from './UploadViaNativeHttp';
export { createUpload, finishUpload } from './requests';
