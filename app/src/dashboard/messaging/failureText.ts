import { AppError, describeFailure } from '../api/appError';

/**
 * A failure as the chat and the feed show it inline: an AppError's message, else the
 * description without its first "Exception: ". Connection failures keep their own wording
 * here, unlike the dashboard's message bar.
 */
export function failureText(error: unknown): string {
  return error instanceof AppError ? error.message : describeFailure(error);
}
