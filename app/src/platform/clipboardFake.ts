import { ClipboardError, type ClipboardService } from './clipboard';

/** Records every text put on the clipboard. */
export class FakeClipboard implements ClipboardService {
  readonly texts: string[] = [];
  private failure: Error | null = null;

  /** The text on the clipboard: the last one written, or null. */
  get text(): string | null {
    return this.texts.at(-1) ?? null;
  }

  /** The next write rejects with `error` and puts nothing on the clipboard. */
  failNext(error: Error = new ClipboardError('The browser did not allow copying to the clipboard.')): void {
    this.failure = error;
  }

  async writeText(text: string): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.texts.push(text);
  }
}
