/*
 * Mock Service Worker handlers that play a three-step upload: one request issues a signed address,
 * a PUT delivers the bytes to it, and a last request exchanges the received bytes for a media id.
 * The steps share one record per upload ID in `uploadDb`; the PUT fills `received`, and finishing
 * before that answers 409. The two API steps know the caller by session, while the PUT goes by the
 * signature in its address.
 */
import { http, HttpResponse } from 'msw';
import { defineState } from '../db';
import { API, expectBody, fail } from '../http';
import { accountIdOf } from '../sessions';

/** The stand-in storage host that signed upload addresses point to. */
export const STORAGE_HOST = 'https://storage.tavolana.test';

export interface StoredUpload {
  accountId: number;
  fileSchemaUUID: string;
  fileType: string;
  signature: string;
  /** What the storage host received, once the bytes arrived. */
  received: { contentType: string; size: number; base64: string; headerNames: string[] } | null;
  /**
   * Null until the first successful finish, then fixed.
   */
  mediaId: string | null;
}

export const uploadDb = defineState('upload', () => ({ uploads: {} as Record<string, StoredUpload> }));

/**
 * The storage host reports errors as XML, so a client cannot read them like the API's JSON
 * failures.
 */
const storageAnswer = (status: number, code: string) => new HttpResponse(`<Error><Code>${code}</Code></Error>`, { status, headers: { 'Content-Type': 'application/xml' } });

/**
 * `btoa` takes only characters up to code 255, so each byte becomes one character first: bytes 72
 * and 105 give "Hi", then "SGk=".
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export const handlers = [
  http.post(`${API}/v1/client/upload/requestUrl`, async ({ request }) => {
    const accountId = accountIdOf(request);
    if (accountId === null) return fail(401, 'unauthorized');
    const { fileSchemaUUID, fileType } = await expectBody<{ fileSchemaUUID: string; fileType: string }>(request, ['fileSchemaUUID', 'fileType']);
    if (typeof fileType !== 'string' || !fileType.startsWith('image/')) return fail(400, 'invalid_file_type');
    const uploadID = crypto.randomUUID();
    const signature = crypto.randomUUID().replace(/-/g, '');
    uploadDb.value.uploads[uploadID] = { accountId, fileSchemaUUID: String(fileSchemaUUID), fileType, signature, received: null, mediaId: null };
    return HttpResponse.json({ uploadUrl: `${STORAGE_HOST}/uploads/${uploadID}?signature=${signature}`, uploadID });
  }),

  // a signed address is its own credential: like real object storage, a second one is refused
  http.put(`${STORAGE_HOST}/uploads/:uploadID`, async ({ request, params }) => {
    const upload = uploadDb.value.uploads[String(params.uploadID)];
    const signature = new URL(request.url).searchParams.get('signature');
    // An unknown upload and a wrong signature get the same answer.
    if (!upload || signature !== upload.signature) return storageAnswer(403, 'SignatureDoesNotMatch');
    if (request.headers.has('authorization')) return storageAnswer(400, 'InvalidArgument');
    const contentType = request.headers.get('content-type') ?? '';
    // The whole header must equal the announced type: `image/png; charset=utf-8` is refused for
    // `image/png`, and so is a missing header, which counts as ''.
    if (contentType !== upload.fileType) return storageAnswer(403, 'SignatureDoesNotMatch');
    const bytes = new Uint8Array(await request.arrayBuffer());
    upload.received = { contentType, size: bytes.length, base64: toBase64(bytes), headerNames: [...request.headers.keys()] };
    return new HttpResponse(null, { status: 200 });
  }),

  http.post(`${API}/v1/client/upload/finish`, async ({ request }) => {
    const accountId = accountIdOf(request);
    if (accountId === null) return fail(401, 'unauthorized');
    // Fields other than `uploadID` are echoed back as `metadata` and not stored.
    const { uploadID, ...metadata } = await expectBody(request, ['uploadID']);
    const upload = uploadDb.value.uploads[String(uploadID)];
    if (!upload || upload.accountId !== accountId) return fail(404, 'upload_not_found');
    if (!upload.received) return fail(409, 'upload_not_received');
    // `??=` keeps the first id, so repeating the call returns the same media.
    upload.mediaId ??= crypto.randomUUID();
    return HttpResponse.json({
      mediaId: upload.mediaId,
      fileSchemaUUID: upload.fileSchemaUUID,
      fileType: upload.fileType,
      url: `${STORAGE_HOST}/media/${upload.mediaId}`,
      metadata,
    });
  }),
];
