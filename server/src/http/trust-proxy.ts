import net from 'node:net';

/** The proxy-address names that the underlying matcher understands. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Which X-Forwarded-For hops to believe: none, a hop count counted from the service's own
 * side, or the addresses of the proxies in front of it. Trusting every hop is never offered:
 * the left-most entry is whatever the client wrote, and per-address limits would key on it.
 */
export type TrustProxy = false | number | string;

export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  if (text.toLowerCase() === 'true') {
    throw new Error(
      'TRUST_PROXY must be the number of proxies in front of the service (1 for one) or their addresses; "true" would believe addresses that clients write themselves.',
    );
  }
  const parts = text.split(',').map((part) => part.trim());
  for (const part of parts) {
    const [address, prefix, extra] = part.split('/');
    const validPrefix = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (net.isIPv6(address) ? 128 : 32));
    if (!RANGE_NAMES.has(part) && !(net.isIP(address) !== 0 && validPrefix && extra === undefined)) {
      throw new Error(`TRUST_PROXY: "${part}" is neither a hop count nor a proxy address or range.`);
    }
  }
  return parts.join(',');
}

/** The setting as the HTTP server takes it: a hop count becomes "believe the nearest n hops". */
export function trustProxyOption(value: TrustProxy): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof value !== 'number') return value;
  return (_address, hop) => hop < value;
}
