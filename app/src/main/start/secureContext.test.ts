/*
 * Checks that hasSecureContext answers true only when isSecureContext is strictly true and
 * crypto.subtle exists, with plain objects as the scope; a flag that is missing counts as
 * insecure.
 */
import { describe, expect, it } from 'vitest';
import { hasSecureContext } from './secureContext';

describe('hasSecureContext', () => {
  it.each([
    ['a secure page with cryptography', { isSecureContext: true, crypto: { subtle: {} } }, true],
    ['plain http on a network host', { isSecureContext: false, crypto: {} }, false],
    ['a secure page whose browser lacks cryptography', { isSecureContext: true, crypto: {} }, false],
    ['a browser that does not say', { crypto: { subtle: {} } }, false],
  ])('%s: %s', (_name, scope, expected) => {
    expect(hasSecureContext(scope)).toBe(expected);
  });
});
