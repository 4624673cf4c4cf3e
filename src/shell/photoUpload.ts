import { Camera, type GalleryPhoto } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { apiClient } from '@/shell/http';
import { config } from '@/shell/config';
import { openAlert } from '@/shell/modals/modalService';
import { showErrorToast } from '@/shell/ui/toast';
import { text } from '@/shell/locales/runtime';
import { TavolanaUploadClient, UploadViaFetch, UploadViaNativeHttp, type UploadStrategy, type UploadedMedia } from '@/domain/upload';

export const PHOTO_ACCESS_DENIED =
  "Vous devez autoriser l'accès à la caméra et au photos dans vos paramètres pour pouvoir changer votre avatar.";

/** The picker's quality, which a browser honours through the re-encoding below. */
const JPEG_QUALITY = 0.9;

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
    await openAlert({ message: PHOTO_ACCESS_DENIED, buttons: [text('cta.understand')] }).catch(() => undefined);
    return false;
  }
  if (permission !== 'granted') {
    // the answer is not read: the picker itself asks again or shows the limited library
    await Camera.requestPermissions().catch(() => undefined);
  }
  return true;
}

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/** Lets the user pick one photo of at most that size; null when the picker is closed without one. */
export async function pickOnePhoto(size: number): Promise<GalleryPhoto | null> {
  let photos: GalleryPhoto[];
  try {
    ({ photos } = await Camera.pickImages({ quality: 90, width: size, height: size, correctOrientation: true, limit: 1 }));
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
  return photos[0] ?? null;
}

/**
 * A browser's picker hands over the file as it is, whatever it holds: it is read as a picture, brought
 * within size × size and re-encoded as the JPEG the phone's picker makes. Null when it is no picture.
 */
export async function webJpeg(file: Blob, size: number): Promise<Blob | null> {
  if (!file.type.startsWith('image/')) return null;
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    return null;
  }
  const scale = Math.min(1, size / picture.width, size / picture.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(picture.width * scale));
  canvas.height = Math.max(1, Math.round(picture.height * scale));
  canvas.getContext('2d')?.drawImage(picture, 0, 0, canvas.width, canvas.height);
  picture.close();
  return new Promise((resolve) => canvas.toBlob((jpeg) => resolve(jpeg), 'image/jpeg', JPEG_QUALITY));
}

/** Uploads a picked photo as a JPEG under the file schema; resolves with the finish response, or null when it is no picture. */
export async function uploadPhoto(photo: GalleryPhoto, size: number, fileSchemaId: string, platform: string | undefined): Promise<UploadedMedia | null> {
  let data: Blob | string;
  let method: UploadStrategy;
  if (platform === 'web') {
    const jpeg = await webJpeg(await (await fetch(photo.webPath)).blob(), size);
    URL.revokeObjectURL(photo.webPath);
    if (!jpeg) {
      void showErrorToast(text('app.photo_not_an_image'));
      return null;
    }
    data = jpeg;
    method = new UploadViaFetch();
  } else {
    data = (await Filesystem.readFile({ path: photo.path ?? photo.webPath })).data;
    method = new UploadViaNativeHttp();
  }
  const options = { baseUrl: config.apiUrl, httpClient: apiClient, uploadOrigins: config.storageOrigins };
  return new TavolanaUploadClient(fileSchemaId, data, 'image/jpeg', options, method).upload();
}

/**
 * Lets the user pick one photo of at most size × size and uploads it. Null when nothing is to be sent:
 * the photos are refused (the alert said so), the picker was closed, or the file is no picture (a
 * notice said so). A failed upload rejects.
 */
export async function pickAndUploadPhoto(size: number, fileSchemaId: string, platform: string | undefined): Promise<UploadedMedia | null> {
  if (!(await photoAccessAllowed())) return null;
  const photo = await pickOnePhoto(size);
  if (!photo) return null;
  return uploadPhoto(photo, size, fileSchemaId, platform);
}
