import { http, HttpResponse } from 'msw';
import { uploadDb } from './upload';

/** The media host the fixtures and the uploads' addresses point to. */
export const MEDIA_HOST = 'https://media.tavolana.test';

/** A portrait drawn for the demo: a head and shoulders on a warm disc, in the app's palette. */
function portrait(size: number, from: string, to: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    '<rect width="120" height="120" fill="url(#g)"/>' +
    '<path d="M28 120c2-24 16-36 32-36s30 12 32 36z" fill="#1f3d2b"/>' +
    '<circle cx="60" cy="52" r="20" fill="#f6d7b8"/>' +
    '<path d="M39 50c0-16 10-25 21-25s22 8 22 23c-6-6-14-9-22-9s-15 4-21 11z" fill="#6b3a1e"/>' +
    '</svg>'
  );
}

/** Every picture a fixture names on the media host, by its path. */
export const FIXTURE_MEDIA: Record<string, () => string> = {
  '/avatars/marie.jpg': () => portrait(160, '#ff6b4a', '#ff9a4a'),
  '/avatars/marie-large.jpg': () => portrait(480, '#ff6b4a', '#ff9a4a'),
};

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

// uploads are served as "<mediaId>.jpg", under a folder of their use or none ("/lists/<id>.jpg", "/<id>.jpg")
function uploaded(path: string): { bytes: Uint8Array; contentType: string } | null {
  const mediaId = decodeURIComponent(path.split('/').pop() ?? '').replace(/\.jpg$/, '');
  const upload = Object.values(uploadDb.value.uploads).find((u) => u.mediaId === mediaId && u.received);
  return upload?.received ? { bytes: fromBase64(upload.received.base64), contentType: upload.received.contentType } : null;
}

export const handlers = [
  http.get(`${MEDIA_HOST}/*`, ({ request }) => {
    const path = new URL(request.url).pathname;
    const drawn = FIXTURE_MEDIA[path];
    if (drawn) return new HttpResponse(drawn(), { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' } });
    const file = uploaded(path);
    if (file) return new HttpResponse(file.bytes, { headers: { 'Content-Type': file.contentType } });
    return new HttpResponse(null, { status: 404 });
  }),
];
