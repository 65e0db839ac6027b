import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';
import { noteFailure } from './logging.js';
import { ABORTED_UPLOAD, isAbortedUpload } from './slow-clients.js';
import { isForeignKeyViolation } from '../db/unique-violation.js';
import { SESSION_INVALID } from '../auth/service.js';

const INTERNAL = 'Something went wrong on the KinTrace server. Please try again.';
const DATABASE_DOWN = 'The KinTrace database is not available right now. Please try again shortly.';

/** Every failure leaves as {"message": ...}; a 5xx never shows internals. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error) });
    }
    if (isUnstorableText(error)) {
      return reply.code(400).send({ message: 'The request contains a character that cannot be stored, such as a NUL character.' });
    }
    if (isAbortedUpload(error, request)) return reply.code(400).send({ message: ABORTED_UPLOAD });
    if (isForeignKeyViolation(error) && request.userId && !(await userExists(app, request.userId))) {
      // The account was deleted (on another instance, say) while this request of it ran.
      app.signIns.forget(request.userId);
      return reply.code(401).send({ message: SESSION_INVALID });
    }
    if (isDatabaseUnavailable(error)) {
      noteFailure(request, error);
      return reply.code(503).send({ message: DATABASE_DOWN });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientMessage(error, status) });
    }
    noteFailure(request, error);
    return reply.code(500).send({ message: INTERNAL });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));
}

async function userExists(app: FastifyInstance, userId: string): Promise<boolean> {
  try {
    return (await app.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
  } catch {
    return true; // Unknown: the failure stays a failure of the service.
  }
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

const CONTEXT_LABELS: Record<string, string> = {
  querystring: 'Query parameter ',
  params: 'Path parameter ',
  headers: 'Header ',
};

/** One sentence naming the field and what is wrong with it, e.g. "email must be string.". */
function validationMessage(error: FastifyError): string {
  const issues = (error.validation ?? []) as ValidationIssue[];
  // A choice among constants reports each failed branch first and the choice last.
  const choice = issues.find((i) => i.keyword === 'anyOf');
  const issue = choice ?? issues[0];
  if (!issue) return 'The request is not valid.';
  const context = error.validationContext ?? 'body';
  const label = CONTEXT_LABELS[context] ?? '';
  // JSON keys keep their spelling: "fullName is required."
  const field = (name: string) => `${label}${name}`;
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');

  if (typeof issue.params.missingProperty === 'string') {
    return `${field(path ? `${path}.${issue.params.missingProperty}` : issue.params.missingProperty)} is required.`;
  }
  if (typeof issue.params.additionalProperty === 'string') return `${field(issue.params.additionalProperty)} is not allowed here.`;
  if (!path) {
    if (context === 'body' && issue.keyword === 'type') return 'The request body must be a JSON object.';
    return `The request ${context === 'body' ? 'body' : context} ${(issue.message ?? 'is not valid').replace('must NOT', 'must not')}.`;
  }
  if (choice) {
    const allowed = issues.filter((i) => i.keyword === 'const' && i.instancePath === choice.instancePath);
    if (allowed.length) return `${field(path)} must be one of: ${allowed.map((i) => String(i.params.allowedValue)).join(', ')}.`;
  }
  if (Array.isArray(issue.params.allowedValues)) return `${field(path)} must be one of: ${issue.params.allowedValues.join(', ')}.`;
  return `${field(path)} ${(issue.message ?? 'is not valid').replace('must NOT', 'must not')}.`;
}

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json.';
  }
  if (status === 413) return 'The request is too large.';
  if (status === 429) return 'Too many attempts. Please wait a moment and try again.';
  return error.message || 'The request could not be completed.';
}

const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', '57P01', '57P02', '57P03', '08000', '08003', '08006', '08001', '08004']);

/** A PostgreSQL that is down or restarting, or a SQLite file locked for too long. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | null;
  if (!e) return false;
  if (e.code && UNAVAILABLE_CODES.has(e.code)) return true;
  if (e.code === 'SQLITE_BUSY') return true;
  const msg = e.message ?? '';
  // "not queryable": a pooled client whose connection broke while it was in use.
  return /Connection terminated|timeout exceeded when trying to connect|connect ECONNREFUSED|connection error and is not queryable/i.test(msg);
}

/** PostgreSQL refuses texts with a NUL character (22021) or one its encoding lacks (22P05): the client sent them. */
function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}
