/** A failure raised by the app's own code; its message is written for the user. */
export class AppError extends Error {
  constructor(
    message: string,
    /** The service's status when the service refused the request; null for the app's own failures. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** Whether the service answered that the signed-in user has no such group (any longer). */
export function isGroupGone(error: unknown): boolean {
  return error instanceof AppError && error.status === 404;
}

/**
 * The text of a failure that is not an AppError: an Error's message (its name when the
 * message is empty), any other value's text form, with the first "Exception: " removed.
 */
export function describeFailure(error: unknown): string {
  return rawDescription(error).replace('Exception: ', '');
}

/** A failure as the user reads it: an AppError's message, else its description. */
export function failureText(error: unknown): string {
  return error instanceof AppError ? error.message : describeFailure(error);
}

/** The failure's description as it stands, "Exception: " included. */
export function rawDescription(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name;
  return String(error);
}
