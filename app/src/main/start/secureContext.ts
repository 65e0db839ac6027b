/**
 * Whether the page may use the browser's cryptography, which the encrypted store needs.
 * Browsers offer it only in a secure context: https, or http on the device itself.
 */
export function hasSecureContext(scope: { isSecureContext?: boolean; crypto?: { subtle?: unknown } } = globalThis): boolean {
  return scope.isSecureContext === true && scope.crypto?.subtle !== undefined;
}
