/*
 * Checks which French text a failure ends up showing. The first group calls `errorText` with bare
 * codes; the second makes real requests through `apiClient`, answered by msw, and passes the
 * caught error to `requestErrorText`. "Repli" is a fallback no catalog text is expected to equal,
 * so seeing it means the look-up was refused or found nothing.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { apiClient } from '@/shell/http';
import { errorText, requestErrorText } from './errors';

/**
 * The catalog's `errors.error` text, used when neither the code nor the caller supplies one.
 */
const GENERIC = 'Une erreur est survenue, merci de réessayer plus tard...';

describe('errorText', () => {
  // `error.x` and the sentence fail the single-word pattern and are not looked up;
  // `internal_error` passes it and falls back only because the catalog has no such key.
  it.each([
    ['a known code', 'merchant_closed', 'Repli', 'Le restaurant est fermé, impossible de passer commande...'],
    [
      'a payment provider code',
      'insufficient_funds',
      'Repli',
      'Fonds insuffisants pour ce paiement. Vérifiez votre solde.',
    ],
    ['a code the catalog lacks', 'internal_error', 'Repli', 'Repli'],
    ['a sentence rather than a code', 'Booking date is in the past', 'Repli', 'Repli'],
    ['a dotted path into the catalog', 'error.x', 'Repli', 'Repli'],
    ['no code', undefined, 'Repli', 'Repli'],
    ['a code that is not a text', 42, 'Repli', 'Repli'],
    ['no fallback given', 'internal_error', undefined, GENERIC],
  ])('%s', (_, code, fallback, shown) => {
    expect(errorText(code, fallback)).toBe(shown);
  });

  it('fills the named values of the text', () => {
    expect(errorText('zone_temporary_shorted', undefined, { zone: 'Lyon', max_distance: '2km' })).toBe(
      'En raison de conditions exceptionnelles sur Lyon, nous avons temporairement réduit le périmètre de livraison à 2km autour du restaurant.',
    );
  });
});

describe('requestErrorText', () => {
  async function failureOf(answer: () => Response): Promise<unknown> {
    server.use(http.post(`${API}/v1/client/cart/test`, answer));
    // Turns the rejection into a plain value, so that a case can hand it on as a `catch` block
    // would.
    return apiClient.post('/v1/client/cart/test', {}).catch((error: unknown) => error);
  }

  it.each([
    [
      'an answer with a known code',
      () => HttpResponse.json({ message: 'coupon_not_found' }, { status: 404 }),
      "Ce code promo n'existe pas.",
    ],
    [
      'an answer with an unknown code',
      () => HttpResponse.json({ message: 'nope' }, { status: 400 }),
      'Repli',
    ],
    ['an answer without a body', () => new HttpResponse(null, { status: 500 }), 'Repli'],
    ['no answer at all', () => HttpResponse.error(), 'Repli'],
  ])('%s', async (_, answer, shown) => {
    expect(requestErrorText(await failureOf(answer), 'Repli')).toBe(shown);
  });

  it('takes the fallback for a failure that is not a request', () => {
    // `merchant_closed` is a code the catalog knows, so getting the fallback proves that a plain
    // Error's message is not taken for a code.
    expect(requestErrorText(new Error('merchant_closed'), 'Repli')).toBe('Repli');
  });
});
