import type { AxiosInstance } from 'axios';

/** How the bytes travel to the signed address. */
export interface UploadStrategy {
  upload(url: string, blob: Blob, contentType: string): Promise<void>;
}

export interface UploadOptions {
  /** Fields added to the finish request. */
  requestMetadata?: Record<string, unknown>;
  /** Sends the two gateway requests; the app passes its own client, which carries its headers. */
  httpClient?: AxiosInstance;
  /** The gateway's base address. */
  baseUrl?: string;
  /** Origins a signed upload address may point to; the bytes go nowhere else. Absent: any. */
  uploadOrigins?: readonly string[];
}

/** A web file record, a blob (typed or not), or Base64 text. */
export type UploadFile = File | Blob | string;

export interface UploadTicket {
  uploadUrl: string;
  uploadID: string;
}

export interface UploadedMedia {
  mediaId: string;
  [field: string]: unknown;
}
