import type { ShareOutcome, ShareService, SharedContent } from './share';

/** Records what was shared; has a share sheet unless told otherwise. */
export class FakeShare implements ShareService {
  readonly shared: SharedContent[] = [];
  available = true;
  /** The next share's outcome, or an Error to reject with. */
  private next: ShareOutcome | Error = 'shared';

  answerNext(outcome: ShareOutcome | Error): void {
    this.next = outcome;
  }

  canShare(): boolean {
    return this.available;
  }

  async share(content: SharedContent): Promise<ShareOutcome> {
    if (!this.available) throw new Error('Sharing is not available in this browser.');
    const outcome = this.next;
    this.next = 'shared';
    if (outcome instanceof Error) throw outcome;
    if (outcome === 'shared') this.shared.push(content);
    return outcome;
  }
}
