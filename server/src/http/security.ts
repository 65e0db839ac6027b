import type { FastifyInstance } from 'fastify';

/** Origin of the tile server in a URL template such as https://{s}.tile.example.org/{z}/{x}/{y}.png */
export function tileOrigin(template: string): string {
  const match = /^(https?:\/\/[^/]+)/.exec(template);
  if (!match) return '';
  return match[1].replace('{s}', '*');
}

/** Strict security headers on every response. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const tiles = tileOrigin(app.config.tileUrlTemplate);
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // MUI (emotion) and Leaflet set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tiles}`.trim(),
    "connect-src 'self'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    // Tile servers ask web apps to identify themselves by origin; paths never leave the site.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('permissions-policy', 'geolocation=(self), camera=(self), microphone=()');
    return payload;
  });
}
