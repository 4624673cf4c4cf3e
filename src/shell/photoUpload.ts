import { Camera, type GalleryPhoto } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { apiClient } from '@/shell/http';
import { config } from '@/shell/config';
import { TavolanaUploadClient, UploadViaFetch, UploadViaNativeHttp, type UploadStrategy, type UploadedMedia } from '@/domain/upload';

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
 * Asks for the photos when needed: false (after the alert) when the user refused them in the
 * settings, true otherwise.
 */
export async function photoAccessAllowed(): Promise<boolean> {
  const permission = await photoPermission();
  if (permission === 'denied') {
    window.alert(PHOTO_ACCESS_DENIED);
    return false;
  }
  if (permission !== 'granted') {
    // the answer is not read: the picker itself asks again or shows the limited library
    await Camera.requestPermissions().catch(() => undefined);
  }
  return true;
}

/** Lets the user pick one photo of at most that size; rejects when the pick is cancelled or gives none. */
export async function pickOnePhoto(size: number): Promise<GalleryPhoto> {
  const { photos } = await Camera.pickImages({ quality: 90, width: size, height: size, correctOrientation: true, limit: 1 });
  const [photo] = photos;
  if (!photo) throw new Error('No photo picked');
  return photo;
}

/** Uploads a picked photo as a JPEG under the file schema; resolves with the finish response. */
export async function uploadPhoto(photo: GalleryPhoto, fileSchemaId: string, platform: string | undefined): Promise<UploadedMedia> {
  let data: Blob | string;
  let method: UploadStrategy;
  if (platform === 'web') {
    data = await (await fetch(photo.webPath)).blob();
    method = new UploadViaFetch();
  } else {
    data = (await Filesystem.readFile({ path: photo.path ?? photo.webPath })).data;
    method = new UploadViaNativeHttp();
  }
  const client = new TavolanaUploadClient(fileSchemaId, data, 'image/jpeg', { baseUrl: config.apiUrl, httpClient: apiClient }, method);
  return client.upload();
}
