/*
 * Checks that inAppPath returns an app path unchanged, query included, and null for hosts,
 * backslashes, scripts, relative paths, control characters and non-strings.
 */
import { describe, expect, it } from 'vitest';
import { inAppPath } from './paths';

describe('inAppPath', () => {
  it.each([
    ['/merchant/chez-louise?tab=menu', '/merchant/chez-louise?tab=menu'],
    ['/', '/'],
    ['merchant/chez-louise', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['/tabs/home\u0007', null],
    [42, null],
  ])('%j → %j', (path, expected) => expect(inAppPath(path)).toBe(expected));
});
