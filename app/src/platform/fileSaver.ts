/** A failed save; the message is written for the user. */
export class FileSaveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSaveError';
  }
}

/** Hands a file the app made to the user: the browser's download, a phone's share or save sheet. */
export interface FileSaver {
  /** Offers `text` as a file named `fileName`; rejects with a `FileSaveError` when that is not possible. */
  saveText(fileName: string, mimeType: string, text: string): Promise<void>;
}
