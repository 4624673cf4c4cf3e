import type { UploadStrategy } from './types';

/** The signed address answers with its own status; a refused transfer must not look sent. */
export function assertAccepted(status: number): void {
  if (status < 200 || status > 299) throw new Error(`TavolanaUploadClient Error : upload refused with status ${status}`);
}

/** Sends the bytes with the web view's own request: no app header reaches the storage host. */
export class UploadViaFetch implements UploadStrategy {
  async upload(url: string, blob: Blob, contentType: string): Promise<void> {
    const response = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': contentType, Accept: '*/*' },
      body: blob,
    });
    assertAccepted(response.status);
  }
}

/** A data address: "data:", the type, ";base64," and the Base64 of the bytes. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('TavolanaUploadClient Error : blob not readable'));
    reader.readAsDataURL(blob);
  });
}
