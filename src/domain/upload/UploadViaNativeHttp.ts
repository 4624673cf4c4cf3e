import { CapacitorHttp } from '@capacitor/core';
import { assertAccepted, blobToBase64 } from './UploadViaFetch';
import type { UploadStrategy } from './types';

/** Hands the bytes to the phone's native HTTP service, which decodes the Base64 it is given. */
export class UploadViaNativeHttp implements UploadStrategy {
  async upload(url: string, blob: Blob, contentType: string): Promise<void> {
    const dataUrl = await blobToBase64(blob);
    const response = await CapacitorHttp.put({
      url,
      headers: { 'Content-Type': contentType },
      data: dataUrl.slice(dataUrl.lastIndexOf(',') + 1),
      dataType: 'file',
      disableRedirects: true,
    });
    assertAccepted(response.status);
  }
}
