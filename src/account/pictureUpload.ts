import { photoAccessAllowed, pickOnePhoto, uploadPhoto } from '@/shell/photoUpload';

export { PHOTO_ACCESS_DENIED } from '@/shell/photoUpload';

/**
 * Lets the user pick one photo and uploads it under the file schema; resolves with the new media's id,
 * or null when the photos are refused or the pick is cancelled. A failed upload rejects.
 */
export async function pickAndUploadPicture(fileSchemaId: string, platform: string | undefined): Promise<string | null> {
  if (!(await photoAccessAllowed())) return null;
  let photo;
  try {
    photo = await pickOnePhoto(800);
  } catch {
    return null;
  }
  const { mediaId } = await uploadPhoto(photo, fileSchemaId, platform);
  return mediaId;
}
