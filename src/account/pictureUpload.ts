import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { apiClient } from '@/shell/http';
import { config } from '@/shell/config';
import { TavolanaUploadClient, UploadViaFetch, UploadViaNativeHttp, type UploadStrategy } from '@/domain/upload';

export const PHOTO_ACCESS_DENIED =
  "Vous devez autoriser l'accès à la caméra et au photos dans vos paramètres pour pouvoir changer votre avatar.";

async function photoPermission(): Promise<string> {
  try {
    return (await Camera.checkPermissions()).photos;
  } catch {
    // a check that fails counts as a refusal
    return 'denied';
  }
}

/**
 * Lets the user pick one photo and uploads it under the file schema; resolves with the new media's id,
 * or null when the photos are refused or the pick is cancelled. A failed upload rejects.
 */
export async function pickAndUploadPicture(fileSchemaId: string, platform: string | undefined): Promise<string | null> {
  const permission = await photoPermission();
  if (permission === 'denied') {
    window.alert(PHOTO_ACCESS_DENIED);
    return null;
  }
  if (permission !== 'granted') {
    // the answer is not read: the picker itself asks again or shows the limited library
    await Camera.requestPermissions().catch(() => undefined);
  }

  let photo;
  try {
    ({ photos: [photo] } = await Camera.pickImages({ quality: 90, width: 800, height: 800, correctOrientation: true, limit: 1 }));
  } catch {
    return null;
  }
  if (!photo) return null;

  let data: Blob | string;
  let method: UploadStrategy;
  if (platform === 'web') {
    data = await (await fetch(photo.webPath)).blob();
    method = new UploadViaFetch();
  } else {
    const file = await Filesystem.readFile({ path: photo.path ?? photo.webPath });
    data = file.data;
    method = new UploadViaNativeHttp();
  }
  const client = new TavolanaUploadClient(fileSchemaId, data, 'image/jpeg', { baseUrl: config.apiUrl, httpClient: apiClient }, method);
  const { mediaId } = await client.upload();
  return mediaId;
}
