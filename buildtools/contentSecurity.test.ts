/*
 * Builds the policy text from production settings through `readConfig`, parses it back into a map
 * of directive to sources, and checks that map. One policy with every optional setting filled
 * serves most cases; the last builds its own from the API address alone.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/shell/config';
import { contentSecurityPolicy } from './contentSecurity';

/**
 * `object-src 'none'` becomes `{ 'object-src': ["'none'"] }`; a directive named twice would keep
 * only its last sources.
 */
function directives(variables: Record<string, string>): Record<string, string[]> {
  const policy = contentSecurityPolicy(readConfig({ MODE: 'production', ...variables }));
  return Object.fromEntries(policy.split('; ').map((part) => {
    const [name, ...sources] = part.split(' ');
    return [name as string, sources];
  }));
}

describe('content security policy', () => {
  const policy = directives({
    VITE_API_URL: 'https://api.example.fr/',
    VITE_SENTRY_DSN: 'https://public@o1.ingest.example.io/42',
    VITE_TRUSTED_UPDATE_ORIGINS: 'https://update.example.fr/path/, not an address',
    VITE_MEDIA_ORIGINS: 'https://cdn.example.fr',
  });

  it.each([
    ['default-src', "'self'"],
    ['form-action', "'self'"],
    ['script-src', 'https://update.example.fr'],
    ['connect-src', 'https://api.example.fr'],
    ['connect-src', 'https://o1.ingest.example.io'],
    ['connect-src', 'wss://ws-eu.pusher.com'],
    ['img-src', 'https://api.example.fr'],
    ['img-src', 'https://cdn.example.fr'],
    ['img-src', 'data:'],
    ['media-src', 'https://cdn.example.fr'],
    ['object-src', "'none'"],
  ])('%s allows %s, from the build settings', (directive, source) => {
    expect(policy[directive]).toContain(source);
  });

  it('never allows eval or inline scripts, and lists no source twice', () => {
    const text = Object.values(policy).flat().join(' ');
    expect(text).not.toContain('unsafe-eval');
    // Inline is refused for scripts only, while the eval check above covers each directive.
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    for (const sources of Object.values(policy)) expect(new Set(sources).size).toBe(sources.length);
  });

  it('of a release without media or storage settings names none of the demo hosts', () => {
    const bare = directives({ VITE_API_URL: 'https://api.example.fr' });
    expect(Object.values(bare).flat().join(' ')).not.toContain('tavolana.test');
    expect(bare['media-src']).toEqual(["'self'"]);
  });
});
