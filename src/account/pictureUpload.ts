import { pickAndUploadPhoto } from '@/shell/photoUpload';

export { PHOTO_ACCESS_DENIED } from '@/shell/photoUpload';

/**
 * Lets the user pick one photo and uploads it under the file schema; resolves with the new media's id,
 * or null when nothing was sent (photos refused, picker closed, not a picture). A failed upload rejects.
 */
export async function pickAndUploadPicture(fileSchemaId: string, platform: string | undefined): Promise<string | null> {
  return (await pickAndUploadPhoto(800, fileSchemaId, platform))?.mediaId ?? null;
}
