import type { UrlLauncher } from './urlLauncher';

/** Records the opened addresses; answers true unless told otherwise. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** The answer when nothing is queued. */
  succeeds = true;
  private readonly answers: boolean[] = [];

  /** Queues the answers of the next opens. */
  answerNext(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  async open(uri: string): Promise<boolean> {
    this.opened.push(uri);
    return this.answers.length > 0 ? this.answers.shift()! : this.succeeds;
  }
}
