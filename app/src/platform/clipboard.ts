/** A failed copy; the message is written for the user. */
export class ClipboardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClipboardError';
  }
}

/** The system clipboard. */
export interface ClipboardService {
  /** Puts `text` on the clipboard; rejects with a `ClipboardError` when that is not allowed or possible. */
  writeText(text: string): Promise<void>;
}
