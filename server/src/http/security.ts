import type { FastifyInstance } from 'fastify';

/** Origin of the tile server in a URL template such as https://{s}.tile.example.org/{z}/{x}/{y}.png */
export function tileOrigin(template: string): string {
  const match = /^(https?:\/\/[^/]+)/.exec(template);
  if (!match) return '';
  return match[1].replace('{s}', '*');
}

/**
 * What Google's sign-in client needs: its script, its styles, and its own frames and calls.
 * Allowed only where the deployment has a Google client id.
 */
export const GOOGLE_SIGN_IN_SOURCES = {
  script: 'https://accounts.google.com/gsi/client',
  style: 'https://accounts.google.com/gsi/style',
  frame: 'https://accounts.google.com/gsi/',
  connect: 'https://accounts.google.com/gsi/',
};

/** The policy's sources, with Google's added when sign-in with Google is on; images from every tile server given. */
export function contentSecurityPolicy(tileUrlTemplates: string | readonly string[], googleSignIn: boolean): string {
  const templates = typeof tileUrlTemplates === 'string' ? [tileUrlTemplates] : tileUrlTemplates;
  const tiles = [...new Set(templates.map(tileOrigin).filter((origin) => origin !== ''))].join(' ');
  const google = (source: string) => (googleSignIn ? ` ${source}` : '');
  return [
    "default-src 'self'",
    `script-src 'self'${google(GOOGLE_SIGN_IN_SOURCES.script)}`,
    // MUI (emotion) and Leaflet set inline styles.
    `style-src 'self' 'unsafe-inline'${google(GOOGLE_SIGN_IN_SOURCES.style)}`,
    `img-src 'self' data: blob: ${tiles}`.trim(),
    `connect-src 'self'${google(GOOGLE_SIGN_IN_SOURCES.connect)}`,
    ...(googleSignIn ? [`frame-src ${GOOGLE_SIGN_IN_SOURCES.frame}`] : []),
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Strict security headers on every response. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const googleSignIn = Boolean(app.config.googleClientId);
  const tileTemplates = [app.config.tileUrlTemplate, ...(app.config.tileUrlTemplateDark ? [app.config.tileUrlTemplateDark] : [])];
  const csp = contentSecurityPolicy(tileTemplates, googleSignIn);
  // Google's sign-in pop-up reports back to the page that opened it.
  const openerPolicy = googleSignIn ? 'same-origin-allow-popups' : 'same-origin';
  app.addHook('onSend', async (request, reply, payload) => {
    // Service answers are personal: the browser's disk cache keeps none (photos set their own).
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    // Tile servers ask web apps to identify themselves by origin; paths never leave the site.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('cross-origin-opener-policy', openerPolicy);
    reply.header('permissions-policy', 'geolocation=(self), camera=(self), microphone=()');
    return payload;
  });
}
