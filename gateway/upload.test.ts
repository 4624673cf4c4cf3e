/*
 * Follows an upload through its three steps: ask for a signed URL, put the bytes there, then
 * declare it finished. The helpers each do one step, and the upload id from the first ties the
 * last to it.
 */
import { describe, expect, it } from 'vitest';
import { API } from './http';
import { issueAccessToken } from './sessions';

/**
 * Each call issues a new token, so the account id alone decides who is asking.
 */
const json = (accountId: number, body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${issueAccessToken(accountId)}` },
  body: JSON.stringify(body),
});

async function ask(accountId = 7) {
  const response = await fetch(`${API}/v1/client/upload/requestUrl`, json(accountId, { fileSchemaUUID: 'schema-avatar', fileType: 'image/jpeg' }));
  return (await response.json()) as { uploadUrl: string; uploadID: string };
}

/**
 * The extra headers are spread last, so a case can replace the content type or add a header.
 */
const put = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', ...headers }, body: new Uint8Array([1, 2, 3]) });

const finish = async (accountId: number, uploadID: string) => {
  const response = await fetch(`${API}/v1/client/upload/finish`, json(accountId, { uploadID }));
  return { status: response.status, body: await response.json() };
};

describe('upload stand-in', () => {
  // Each row gets a fresh URL, and the first three differ from the signed request in one thing
  // only.
  it.each([
    ['a wrong signature', (url: string) => put(url.replace(/signature=\w+/, 'signature=forged')), 403],
    ['a bearer token beside the signature', (url: string) => put(url, { Authorization: 'Bearer x' }), 400],
    ['another content type than the one signed', (url: string) => put(url, { 'Content-Type': 'image/png' }), 403],
    ['the signed request', (url: string) => put(url), 200],
  ])('the storage host answers %s with %i', async (_, send, status) => {
    const { uploadUrl } = await ask();
    expect((await send(uploadUrl)).status).toBe(status);
  });

  // Account 8 gets 404 even though the bytes have arrived, and its refused try does not stop
  // account 7 from finishing afterwards.
  it('finishes only a received upload, for its owner', async () => {
    const { uploadUrl, uploadID } = await ask();
    expect(await finish(7, uploadID)).toEqual({ status: 409, body: { message: 'upload_not_received' } });
    await put(uploadUrl);
    expect(await finish(8, uploadID)).toEqual({ status: 404, body: { message: 'upload_not_found' } });
    const done = await finish(7, uploadID);
    expect(done).toMatchObject({ status: 200, body: { mediaId: expect.any(String) } });
  });
});
