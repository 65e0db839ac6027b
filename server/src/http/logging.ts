import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * Log settings of the service. Bodies are never logged (Fastify does not, and nothing here
 * adds them); requests are logged without headers or query string, and photo ids, which
 * grant access to a photo, are masked. Redaction catches secrets that code logs by mistake.
 */
export function logOptions(level: string, stream?: NodeJS.WritableStream): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        ...['password', 'accessToken', 'refreshToken', 'idToken', 'token'].flatMap((key) => [key, `*.${key}`]),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedPath(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** The path of a request URL as it may be logged. */
export function loggedPath(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  return path.replace(/(\/media\/)[^/]+/, '$1:id');
}
