/*
 * Sends the two gateway requests around a transfer, the first returning the upload ticket and the
 * second the finished media record.
 */
import type { AxiosInstance } from 'axios';
import type { UploadTicket, UploadedMedia } from './types';

// Each resolves with the answer's body and rejects with the HTTP client's error untouched.

interface GatewayOptions {
  requestMetadata: Record<string, unknown>;
  httpClient: AxiosInstance;
  baseUrl: string;
}

export async function createUpload(fileSchemaUUID: string, fileType: string, options: GatewayOptions): Promise<UploadTicket> {
  const { data } = await options.httpClient.post<UploadTicket>(`${options.baseUrl}/v1/client/upload/requestUrl`, {
    fileSchemaUUID,
    fileType,
  });
  return data;
}

export async function finishUpload(uploadID: string, options: GatewayOptions): Promise<UploadedMedia> {
  // Metadata sits beside the id at the top level and is spread last, so its keys must differ from
  // `uploadID`.
  const { data } = await options.httpClient.post<UploadedMedia>(`${options.baseUrl}/v1/client/upload/finish`, {
    uploadID,
    ...options.requestMetadata,
  });
  return data;
}
