/** A failure with an HTTP status and a message written for the user; leaves as {"message": ...}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds to wait before trying again, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in again.') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const payloadTooLarge = (message: string) => new HttpError(413, message);
/**
 * A limit refused the request for `retryInMs`: the message says how long to wait (`wait`
 * gets "12 seconds", "3 minutes"), and so does Retry-After, rounded up to whole seconds.
 */
export function tooManyRequests(message: (wait: string) => string, retryInMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryInMs / 1000));
  return new HttpError(429, message(waitText(seconds)), seconds);
}

/** A wait in words, rounded up to the unit it is given in. */
export function waitText(seconds: number): string {
  const unit = (count: number, name: string) => `${count} ${name}${count === 1 ? '' : 's'}`;
  if (seconds < 90) return unit(seconds, 'second');
  if (seconds < 90 * 60) return unit(Math.ceil(seconds / 60), 'minute');
  return unit(Math.ceil(seconds / 3600), 'hour');
}
export const serviceUnavailable = (message: string) => new HttpError(503, message);
