import { Type, type TSchema } from 'typebox';

/** Every failure's body: one sentence written for the user. */
export const ErrorMessage = Type.Object(
  { message: Type.String({ description: 'What went wrong, written for the user.' }) },
  { description: 'The request failed; the message says why.' },
);

/** Failures any route under /api/v1 can answer. */
const ALWAYS = [400, 500, 503] as const;
/** Failures of a route that reads a JSON body: too large, or not sent as JSON. */
const WITH_BODY = [413, 415] as const;

export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 503;

export interface ResponseOptions {
  /** The route needs an access token (answers 401 without a valid one). */
  signedIn?: boolean;
  /** The route reads a JSON body. */
  body?: boolean;
  /** Further failures the route answers, e.g. 403 for a plain member, 404, 409, 429. */
  errors?: readonly ErrorStatus[];
}

/**
 * A route's response map: its successful answers plus the {"message"} shape for every failure
 * it can answer, so that the published document names each status the route really sends.
 */
export function responses(success: Record<number, TSchema>, options: ResponseOptions = {}): Record<number, TSchema> {
  const statuses = new Set<number>([
    ...ALWAYS,
    ...(options.signedIn ? [401] : []),
    ...(options.body ? WITH_BODY : []),
    ...(options.errors ?? []),
  ]);
  const map: Record<number, TSchema> = { ...success };
  for (const status of [...statuses].sort((a, b) => a - b)) map[status] = ErrorMessage;
  return map;
}

/** The answer to a conditional GET whose resource has not changed: no body. */
export const NotModified = Type.Null({ description: 'Not modified since the ETag sent in If-None-Match.' });

/** Adds the bodiless 304 of a conditional GET to a route's response map. */
export function withNotModified(map: Record<number, TSchema>): Record<number, TSchema> {
  return { ...map, 304: NotModified };
}

/** A value that may be null, e.g. a description never written. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A time as the service writes it: ISO 8601 in UTC with milliseconds. */
export const Time = Type.String({ description: 'ISO 8601 time in UTC, e.g. 2026-03-01T08:30:00.000Z' });
