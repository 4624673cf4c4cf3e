import { Device } from '@capacitor/device';
import type { UploadedMedia } from '@/domain/upload';
import { pickAndUploadPhoto } from '@/shell/photoUpload';

/**
 * Picks one photo (1600 × 1600 at most) and uploads it under the file schema. Resolves with the
 * finish response, or with nothing when nothing was sent (photos refused, picker closed, not a
 * picture); rejects when the file reading or the upload fails.
 */
export async function pickAndUploadImage(fileSchemaUUID: string): Promise<UploadedMedia | undefined> {
  const { platform } = await Device.getInfo();
  return (await pickAndUploadPhoto(1600, fileSchemaUUID, platform)) ?? undefined;
}
