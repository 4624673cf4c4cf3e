import { Device } from '@capacitor/device';
import type { UploadedMedia } from '@/domain/upload';
import { photoAccessAllowed, pickOnePhoto, uploadPhoto } from '@/shell/photoUpload';

/**
 * Picks one photo (1600 × 1600 at most) and uploads it under the file schema. Resolves with the
 * finish response, or with nothing when the photos are refused; rejects when the pick is cancelled
 * or empty, or the file reading or the upload fails.
 */
export async function pickAndUploadImage(fileSchemaUUID: string): Promise<UploadedMedia | undefined> {
  const { platform } = await Device.getInfo();
  if (!(await photoAccessAllowed())) return undefined;
  const photo = await pickOnePhoto(1600);
  return uploadPhoto(photo, fileSchemaUUID, platform);
}
