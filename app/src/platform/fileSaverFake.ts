import { FileSaveError, type FileSaver } from './fileSaver';

/** Records every file offered. */
export class FakeFileSaver implements FileSaver {
  readonly files: Array<{ fileName: string; mimeType: string; text: string }> = [];
  private failure: Error | null = null;

  /** The next save rejects with `error` and records nothing. */
  failNext(error: Error = new FileSaveError('Saving files is not available in this browser.')): void {
    this.failure = error;
  }

  async saveText(fileName: string, mimeType: string, text: string): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.files.push({ fileName, mimeType, text });
  }
}
