import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { AxiosError } from 'axios';
import { CapacitorHttp } from '@capacitor/core';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { issueAccessToken } from '../../../gateway/sessions';
import { STORAGE_HOST, uploadDb } from '../../../gateway/handlers/upload';
import { TavolanaUploadClient } from './TavolanaUploadClient';
import { UploadViaNativeHttp } from './UploadViaNativeHttp';
import { blobToBase64 } from './UploadViaFetch';
import type { UploadStrategy } from './types';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { put: vi.fn() },
}));

const AVATAR = 'schema-avatar';
const BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46];
const BYTES_BASE64 = '/9j/4AAQSkY=';

const appClient = () =>
  axios.create({ headers: { Authorization: `Bearer ${issueAccessToken(7)}`, 'App-Version': '5.4.0' } });
const options = (requestMetadata?: Record<string, unknown>) => ({ baseUrl: API, httpClient: appClient(), requestMetadata });

/** Every request that reached the stand-ins, with its headers and body text. */
let sent: { method: string; url: string; headers: Record<string, string>; body: string }[] = [];
const record = async ({ request }: { request: Request }) => {
  sent.push({ method: request.method, url: request.url, headers: Object.fromEntries([...request.headers].map(([name, value]) => [name.toLowerCase(), value])), body: await request.clone().text() });
};
beforeEach(() => {
  sent = [];
  server.events.on('request:start', record);
});
afterEach(() => server.events.removeListener('request:start', record));

const onlyUpload = () => Object.values(uploadDb.value.uploads)[0]!;

describe('construction', () => {
  it.each([
    ['a blob without type and no file type', new Blob([new Uint8Array(BYTES)]), undefined, null],
    ['a blob without type', new Blob([new Uint8Array(BYTES)]), 'image/jpeg', 'image/jpeg'],
    ['a file with its type, no file type given', new File([new Uint8Array(BYTES)], 'photo.png', { type: 'image/png' }), undefined, 'image/png'],
    ['a file whose type wins over the one given', new File([new Uint8Array(BYTES)], 'photo.png', { type: 'image/png' }), 'image/jpeg', 'image/png'],
    ['Base64 text', BYTES_BASE64, 'image/jpeg', 'image/jpeg'],
    ['Base64 text without file type', BYTES_BASE64, undefined, null],
  ])('%s', (_, file, fileType, expected) => {
    const make = () => new TavolanaUploadClient(AVATAR, file, fileType);
    if (expected) expect(make().fileType).toBe(expected);
    else expect(make).toThrow('TavolanaUploadClient Error : No file type for this file');
  });
});

describe('upload through the web view', () => {
  it.each([
    ['a blob without type', () => new Blob([new Uint8Array(BYTES)])],
    ['a blob typed otherwise (the transfer still declares the file type)', () => new Blob([new Uint8Array(BYTES)], { type: 'application/octet-stream' })],
    ['Base64 text, sent as its decoded bytes', () => BYTES_BASE64],
  ])('%s', async (_, file) => {
    const media = await new TavolanaUploadClient(AVATAR, file(), 'image/jpeg', options()).upload();
    expect(media.mediaId).toEqual(expect.any(String));
    expect(onlyUpload().received).toMatchObject({ contentType: 'image/jpeg', size: BYTES.length, base64: BYTES_BASE64 });
  });

  it('a file keeps its own type', async () => {
    await new TavolanaUploadClient(AVATAR, new File([new Uint8Array(BYTES)], 'cover.png', { type: 'image/png' }), 'image/jpeg', options()).upload();
    expect(onlyUpload()).toMatchObject({ fileType: 'image/png', received: { contentType: 'image/png', base64: BYTES_BASE64 } });
  });

  it('puts the bytes without the app’s headers, and asks the gateway with them', async () => {
    await new TavolanaUploadClient(AVATAR, BYTES_BASE64, 'image/jpeg', options()).upload();
    expect(sent.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
      `POST ${API}/v1/client/upload/requestUrl`,
      `PUT ${STORAGE_HOST}/uploads/${Object.keys(uploadDb.value.uploads)[0]}`,
      `POST ${API}/v1/client/upload/finish`,
    ]);
    const [ask, put, finish] = sent;
    expect(put!.headers).not.toHaveProperty('authorization');
    expect(put!.headers).not.toHaveProperty('app-version');
    expect(put!.headers).toMatchObject({ 'content-type': 'image/jpeg', accept: '*/*' });
    for (const request of [ask!, finish!]) expect(request.headers).toMatchObject({ authorization: expect.stringMatching(/^Bearer /), 'app-version': '5.4.0' });
    expect(JSON.parse(ask!.body)).toEqual({ fileSchemaUUID: AVATAR, fileType: 'image/jpeg' });
  });

  it.each([
    ['without metadata', undefined, (id: string) => ({ uploadID: id })],
    ['with metadata beside the upload id', { listUUID: 'l-1', kind: 'cover' }, (id: string) => ({ uploadID: id, listUUID: 'l-1', kind: 'cover' })],
  ])('sends the finish body %s', async (_, metadata, expected) => {
    const client = new TavolanaUploadClient(AVATAR, BYTES_BASE64, 'image/jpeg', options(metadata));
    await client.upload();
    expect(JSON.parse(sent.at(-1)!.body)).toEqual(expected(client.uploadID!));
  });

  it('fails when the storage host refuses the bytes, without finishing', async () => {
    server.use(http.put(`${STORAGE_HOST}/uploads/:id`, () => new HttpResponse('<Error><Code>AccessDenied</Code></Error>', { status: 403 })));
    const client = new TavolanaUploadClient(AVATAR, BYTES_BASE64, 'image/jpeg', options());
    await expect(client.upload()).rejects.toThrow('TavolanaUploadClient Error : upload refused with status 403');
    expect(sent.map((r) => r.method)).toEqual(['POST', 'PUT']);
  });

  it.each([
    ['an answer pointing at another host', 'https://collect.evil.example/uploads/u-1', false],
    ['the storage host', `${STORAGE_HOST}/uploads/u-1?signature=s`, true],
  ])('with storage origins set, sends the bytes to %s: %s', async (_, uploadUrl, sends) => {
    server.use(http.post(`${API}/v1/client/upload/requestUrl`, () => HttpResponse.json({ uploadUrl, uploadID: 'u-1' }), { once: true }));
    const put = vi.fn(async () => undefined);
    const client = new TavolanaUploadClient(AVATAR, BYTES_BASE64, 'image/jpeg', { ...options(), uploadOrigins: [STORAGE_HOST] }, { upload: put });
    const done = client.upload();
    if (sends) await done.catch(() => undefined);
    else await expect(done).rejects.toThrow('outside the storage origins');
    expect(put.mock.calls.length).toBe(sends ? 1 : 0);
  });

  it('passes a gateway refusal up unchanged', async () => {
    const client = new TavolanaUploadClient(AVATAR, BYTES_BASE64, 'text/plain', options());
    const error = await client.upload().catch((e: unknown) => e);
    expect((error as AxiosError).response?.data).toEqual({ message: 'invalid_file_type' });
  });
});

describe('preconditions', () => {
  const ready = () => new TavolanaUploadClient(AVATAR, new Blob([new Uint8Array(BYTES)], { type: 'image/jpeg' }), 'image/jpeg', options());
  it.each<[string, (c: TavolanaUploadClient) => Promise<unknown>, string]>([
    ['asking without schema', (c) => ((c.fileSchemaUUID = ''), c.askUploadUrl()), 'TavolanaUploadClient Error : No schema UUID for this file'],
    ['asking without file type', (c) => ((c.fileType = ''), c.askUploadUrl()), 'TavolanaUploadClient Error : No fileType'],
    ['sending without address', (c) => c.uploadToS3(), 'TavolanaUploadClient Error : no uploadUrl generated...'],
    ['sending without file type', (c) => ((c.uploadUrl = `${STORAGE_HOST}/uploads/x`), (c.fileType = ''), c.uploadToS3()), 'TavolanaUploadClient Error : no fileType generated...'],
    ['sending text that was not made a blob', (c) => ((c.uploadUrl = `${STORAGE_HOST}/uploads/x`), (c.file = BYTES_BASE64), c.uploadToS3()), 'TavolanaUploadClient Error : no blob available to send...'],
    ['finishing without upload id', (c) => c.finishUpload(), 'TavolanaUploadClient Error : No Upload id url'],
    ['uploading without schema', (c) => ((c.fileSchemaUUID = ''), c.upload()), 'TavolanaUploadClient Error : No schema UUID for this file'],
  ])('%s fails and sends nothing', async (_, act, message) => {
    await expect(act(ready())).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });
});

describe('native transfer', () => {
  const put = vi.mocked(CapacitorHttp.put);

  it('reads the blob as a data address', async () => {
    expect(await blobToBase64(new Blob([new Uint8Array(BYTES)], { type: 'image/jpeg' }))).toBe(`data:image/jpeg;base64,${BYTES_BASE64}`);
  });

  it('hands the Base64 without its prefix to the native service, with no redirect and no app header', async () => {
    put.mockResolvedValue({ status: 200, data: '', headers: {}, url: '' });
    const strategy: UploadStrategy = new UploadViaNativeHttp();
    await strategy.upload(`${STORAGE_HOST}/uploads/x?signature=s`, new Blob([new Uint8Array(BYTES)], { type: 'image/jpeg' }), 'image/jpeg');
    expect(put).toHaveBeenCalledWith({
      url: `${STORAGE_HOST}/uploads/x?signature=s`,
      headers: { 'Content-Type': 'image/jpeg' },
      data: BYTES_BASE64,
      dataType: 'file',
      disableRedirects: true,
    });
  });

  it.each([403, 302, 500])('rejects a transfer answered %i', async (status) => {
    put.mockResolvedValue({ status, data: '', headers: {}, url: '' });
    await expect(new UploadViaNativeHttp().upload(`${STORAGE_HOST}/uploads/x`, new Blob([new Uint8Array(BYTES)]), 'image/jpeg')).rejects.toThrow(
      `TavolanaUploadClient Error : upload refused with status ${status}`,
    );
  });

  it('carries a whole upload through the client', async () => {
    put.mockResolvedValue({ status: 200, data: '', headers: {}, url: '' });
    server.use(
      http.post(`${API}/v1/client/upload/finish`, () => HttpResponse.json({ mediaId: 'm-1' })),
    );
    const media = await new TavolanaUploadClient(AVATAR, BYTES_BASE64, 'image/jpeg', options(), new UploadViaNativeHttp()).upload();
    expect(media).toEqual({ mediaId: 'm-1' });
    expect(put.mock.calls[0]![0]).toMatchObject({ data: BYTES_BASE64, headers: { 'Content-Type': 'image/jpeg' } });
  });
});
