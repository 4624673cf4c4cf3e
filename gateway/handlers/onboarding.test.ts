// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API } from '../http';
import { STAND_IN_SMS_CODE, expirePhoneRequests } from './onboarding';

const PHONE = '+33 6 55 44 33 22';

/**
 * Leaving out the token sends no Authorization header, which is how the tests make a signed-out
 * request. The answer is parsed as JSON whatever its status, so refusals can be compared by their
 * message.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${API}/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function tokenOf(email: string, password: string) {
  const { body } = await post('oauth/token', { grant_type: 'password', username: email, password, client_type: 'tavolana:client:app' });
  return (body as { access_token: string }).access_token;
}

/**
 * The validation endpoint answers with the bare request id as a JSON string, not an object, hence
 * the cast of the whole body.
 */
const requestCode = async () => (await post('client/onboarding/phone/validation', { phone: PHONE })).body as string;
const check = (requestId: unknown, code: string) => post('client/onboarding/phone/check', { requestId, code });

describe('stand-in phone codes', () => {
  // Each row's prepare step receives a fresh pending request id and returns the id to check. It
  // may first change the state behind that id: cancel it, expire it or use its code up. The last
  // three rows therefore send the right code and still fail, because the request is no longer
  // pending or its time has passed.
  it.each([
    ['the right code', async (id: string) => id, STAND_IN_SMS_CODE, 200, { success: true }],
    ['a wrong code', async (id: string) => id, '0000', 400, { message: 'wrong_code' }],
    ['an unknown request', async () => 'sms_unknown', STAND_IN_SMS_CODE, 400, { message: 'code_expired_or_invalid' }],
    [
      'a cancelled request',
      async (id: string) => (await post('client/onboarding/phone/cancel', { requestId: id }), id),
      STAND_IN_SMS_CODE,
      400,
      { message: 'code_expired_or_invalid' },
    ],
    ['an expired code', async (id: string) => (expirePhoneRequests(), id), STAND_IN_SMS_CODE, 400, { message: 'code_expired_or_invalid' }],
    ['a code used already', async (id: string) => (await check(id, STAND_IN_SMS_CODE), id), STAND_IN_SMS_CODE, 400, { message: 'code_expired_or_invalid' }],
  ])('%s', async (_, prepare, code, status, body) => {
    const id = await prepare(await requestCode());
    expect(await check(id, code)).toEqual({ status, body });
  });

  // The first value lacks the plus sign, the second has too few digits after it (the pattern wants
  // a non-zero digit and at least six more characters), and the third is a number, not a string.
  it.each([['0612345678'], ['+33'], [612345678]])('refuses to send a code to %j', async (phone) => {
    expect(await post('client/onboarding/phone/validation', { phone })).toEqual({ status: 400, body: { message: 'phone_not_valid' } });
  });
});

describe('stand-in completion of an external account', () => {
  const chloeToken = () => tokenOf('chloe@tavolana.test', 'Chloe-2024!');
  const completion = (phoneValidationToken: unknown, phone = PHONE) => ({ firstname: 'Chloé', lastname: 'Bernard', phone, phoneValidationToken });

  // The order of calls matters, as one request id is carried through its states: refused without a
  // sign-in, refused while still pending, then accepted by the check. After that only the number
  // it was sent to passes.
  it('needs a sign-in and a code accepted for that very number', async () => {
    const token = await chloeToken();
    const id = await requestCode();
    expect(await post('client/onboarding/complete_external_account', completion(id))).toMatchObject({ status: 401 });
    expect(await post('client/onboarding/complete_external_account', completion(id), token)).toEqual({ status: 400, body: { message: 'phone_not_validated' } });
    await check(id, STAND_IN_SMS_CODE);
    // The phone is compared as an exact string with the one stored for the request, so an accepted
    // id does not carry over to another number.
    expect(await post('client/onboarding/complete_external_account', completion(id, '+33 7 00 00 00 00'), token)).toMatchObject({ status: 400 });
    expect(await post('client/onboarding/complete_external_account', completion(id), token)).toEqual({ status: 200, body: { available: true } });
    // Reads the account back to show that the completion was stored on it, not just answered.
    const me = await fetch(`${API}/v1/client/account/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
    expect(me).toMatchObject({ lastname: 'Bernard', phone: PHONE, needOnboarding: false });
  });
});

// The stand-in must let through everything the app's own rules accept, or a valid sign-up fails there.
describe('stand-in password and username rules', () => {
  const marieToken = () => tokenOf('marie@tavolana.test', 'Marie-2024!');

  // Goes through the whole phone step first, since registration is sent the accepted request id as
  // its phoneValidationToken. Only the password varies between cases, so a 400 points to the
  // password rule.
  async function register(password: string) {
    const phone = '+33 7 00 00 00 09';
    const { body: requestId } = await post('client/onboarding/phone/validation', { phone });
    await check(requestId, STAND_IN_SMS_CODE);
    return post('client/onboarding/register', { email: 'nouveau@tavolana.test', password, firstname: 'Léa', lastname: 'Martin', phone, phoneValidationToken: requestId });
  }

  // Six characters are enough and five are not: both samples mix upper case, lower case and a
  // digit, so the length decides.
  it.each([
    ['Abcde1', 200],
    ['Abcdef1', 200],
    ['Abc1e', 400],
  ])('registers with the password %j', async (password, status) => {
    expect((await register(password)).status).toBe(status);
  });

  // The same limit of six has to hold here as at registration; the two endpoints are tested apart.
  it.each([
    ['Abcde1', 200],
    ['Abc1e', 400],
  ])('changes the password to %j', async (password, status) => {
    expect((await post('oauth/update_password', { password }, await marieToken())).status).toBe(status);
  });

  // Covers both length edges, with 3 and 20 characters accepted and 2 refused, and the separators:
  // hyphen and underscore pass, a space does not.
  it.each([
    ['marie-d', 200],
    ['marie_d', 200],
    ['abc', 200],
    ['a'.repeat(20), 200],
    ['ab', 400],
    ['marie d', 400],
  ])('changes the username to %j', async (username, status) => {
    expect((await post('client/account/username/update', { username }, await marieToken())).status).toBe(status);
  });
});

describe('stand-in zones', () => {
  it('lists Paris and Lyon, served, and a city not served yet', async () => {
    const zones = (await fetch(`${API}/v1/client/marketplace/zones`).then((r) => r.json())) as Array<{ name: string; status: string }>;
    // The comparison includes order and length, so adding or reordering a zone in the fixtures
    // breaks this test.
    expect(zones.map((z) => [z.name, z.status])).toEqual([
      ['Paris', 'activated'],
      ['Lyon', 'activated'],
      ['Bordeaux', 'not-activated'],
    ]);
  });
});
