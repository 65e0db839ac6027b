import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * Log settings of the service: JSON lines. Bodies, headers, query strings and client
 * addresses are never logged; requests appear by their route pattern, so no id from a
 * path (a photo id grants access to the photo) reaches the log. Redaction catches secrets
 * that code logs by mistake.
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
      req: (request: FastifyRequest) => ({ method: request.method, url: loggedPath(request.url) }),
    },
  };
}

/** The path of a request URL as it may be logged. */
export function loggedPath(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  return path.replace(/(\/media\/)[^/]+/, '$1:id');
}

const HEALTH_ROUTE = '/api/v1/health';
const failures = new WeakMap<FastifyRequest, unknown>();

/**
 * Keeps the failure of a request for its log line, so that a failed request still logs one
 * line, with the cause. When the client has already gone there is no line to come: log it now.
 */
export function noteFailure(request: FastifyRequest, error: unknown): void {
  if (request.raw.destroyed) request.log.error({ err: error, ...requestFields(request) }, 'request failed after the client had gone');
  else failures.set(request, error);
}

/**
 * One line per answered request: method, route pattern, status and time in milliseconds,
 * at info (error for a 5xx, with its cause). Health checks that pass are logged at debug only:
 * a load balancer asks every few seconds.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const fields = { ...requestFields(request), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    const msg = `${fields.method} ${fields.route} ${fields.statusCode} ${fields.ms} ms`;
    if (reply.statusCode >= 500) {
      const err = failures.get(request);
      request.log.error(err === undefined ? fields : { ...fields, err }, msg);
    } else if (fields.route === HEALTH_ROUTE && reply.statusCode < 300) {
      request.log.debug(fields, msg);
    } else {
      request.log.info(fields, msg);
    }
  });
}

function requestFields(request: FastifyRequest): { method: string; route: string } {
  // A path that matched no route may carry anything: it is not logged.
  return { method: request.method, route: request.routeOptions.url ?? '(no route)' };
}
