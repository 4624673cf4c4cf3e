/*
 * Takes one file through three steps that `upload` runs in order: the gateway is asked for a
 * signed address and an upload id, a strategy sends the bytes to that address, and a finish
 * request turns the id into the media record. The steps hand their results on through public
 * fields of the instance, so each checks the fields it needs and throws before sending when one is
 * missing. Gateway requests use the axios client from the options; the bytes go through the
 * strategy.
 */
import axios, { type AxiosInstance } from 'axios';
import * as requests from './requests';
import { UploadViaFetch } from './UploadViaFetch';
import type { UploadFile, UploadOptions, UploadStrategy, UploadedMedia } from './types';

/**
 * Trailing slashes are cut because the request paths start with one: "/api//" becomes "/api".
 */
const BUILD_GATEWAY = String(import.meta.env?.VITE_API_URL ?? '').replace(/\/+$/, '');

/**
 * Created on first need, then shared by the instances built without their own client.
 */
let plainClient: AxiosInstance | undefined;

const isFile = (file: unknown): file is File => typeof File !== 'undefined' && file instanceof File;

/**
 * An address that cannot be parsed gives an empty origin instead of throwing, so the caller's list
 * check settles it.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function base64ToBlob(text: string, type: string): Blob {
  // `atob` yields one character per byte, so each char code is a byte value; malformed Base64
  // throws here.
  return new Blob([Uint8Array.from(atob(text), (char) => char.charCodeAt(0))], { type });
}

/** Uploads one file: a signed address from the gateway, the bytes to it, then the finish request. */
export class TavolanaUploadClient {
  uploadMethod: UploadStrategy;
  options: { requestMetadata: Record<string, unknown>; httpClient: AxiosInstance; baseUrl: string; uploadOrigins?: readonly string[] };
  fileSchemaUUID: string;
  file: UploadFile;
  fileType: string;
  uploadUrl?: string;
  uploadID?: string;

  constructor(fileSchemaUUID: string, file: UploadFile, fileType?: string, options?: UploadOptions, uploadMethod?: UploadStrategy) {
    this.uploadMethod = uploadMethod ?? new UploadViaFetch();
    this.options = {
      requestMetadata: options?.requestMetadata || {},
      httpClient: options?.httpClient || (plainClient ??= axios.create()),
      baseUrl: options?.baseUrl || BUILD_GATEWAY,
      uploadOrigins: options?.uploadOrigins,
    };
    this.fileSchemaUUID = fileSchemaUUID;
    this.file = file;
    // A File's own type wins over the argument; a plain Blob's type is not consulted.
    const type = (isFile(file) && file.type) || fileType;
    if (!type) throw new Error('TavolanaUploadClient Error : No file type for this file');
    this.fileType = type;
  }

  async upload(): Promise<UploadedMedia> {
    this.file = this.toBlob();
    await this.askUploadUrl();
    await this.uploadToS3();
    return this.finishUpload();
  }

  private toBlob(): UploadFile {
    const { file, fileType } = this;
    if (typeof file === 'string') return base64ToBlob(file, fileType);
    // A typed blob passes through unchanged, even when its type differs from `fileType`.
    if (!isFile(file) && !file.type) return new Blob([file], { type: fileType });
    return file;
  }

  async askUploadUrl(): Promise<void> {
    if (!this.fileSchemaUUID) throw new Error('TavolanaUploadClient Error : No schema UUID for this file');
    if (!this.fileType) throw new Error('TavolanaUploadClient Error : No fileType');
    const { uploadUrl, uploadID } = await requests.createUpload(this.fileSchemaUUID, this.fileType, this.options);
    this.uploadUrl = uploadUrl;
    this.uploadID = uploadID;
  }

  async uploadToS3(): Promise<void> {
    if (!this.uploadUrl) throw new Error('TavolanaUploadClient Error : no uploadUrl generated...');
    if (!this.fileType) throw new Error('TavolanaUploadClient Error : no fileType generated...');
    if (!(this.file instanceof Blob)) throw new Error('TavolanaUploadClient Error : no blob available to send...');
    // the signed address comes from the gateway's answer: a photo is never sent to a host it should not reach
    const allowed = this.options.uploadOrigins;
    // Origins are compared whole (scheme, host and port); an empty list refuses every address.
    if (allowed && !allowed.includes(originOf(this.uploadUrl))) {
      throw new Error('TavolanaUploadClient Error : the upload address is outside the storage origins');
    }
    await this.uploadMethod.upload(this.uploadUrl, this.file, this.fileType);
  }

  async finishUpload(): Promise<UploadedMedia> {
    if (!this.uploadID) throw new Error('TavolanaUploadClient Error : No Upload id url');
    return requests.finishUpload(this.uploadID, this.options);
  }
}
