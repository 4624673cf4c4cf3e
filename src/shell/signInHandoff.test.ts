/*
 * Loads addresses as a launch would and checks what stays visible, what is held for the landing
 * page and that the history state survives the rewrite.
 */
import { afterEach, expect, it } from 'vitest';
import { clearSignInHandoff, takeMagicLink, takeMagicLinkFromLaunchAddress } from './signInHandoff';

// The held link and the address outlive a test, so both are reset.
afterEach(() => {
  clearSignInHandoff();
  window.history.replaceState(null, '', '/');
});

// The third row keeps its email because the function returns early when there is no secret.
it.each([
  ['the landing page', '/signin/magicLink/loading?email=marie%40tavolana.test&secret=s3cr3t&utm=mail#top', '/signin/magicLink/loading?utm=mail#top', { email: 'marie@tavolana.test', secret: 's3cr3t' }],
  ['another page', '/tabs/home?secret=s3cr3t&email=x%40y.test&zone=paris', '/tabs/home?zone=paris', null],
  ['an address without a secret', '/landing?email=marie%40tavolana.test', '/landing?email=marie%40tavolana.test', null],
])('at launch on %s, the secret leaves the address and only a landing link is held', (_, address, left, held) => {
  window.history.replaceState({ kept: true }, '', address);
  takeMagicLinkFromLaunchAddress();
  expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(left);
  expect(window.history.state).toEqual({ kept: true });
  expect(takeMagicLink()).toEqual(held);
});
