import type { ServiceContext } from '../service-context.js';
import type { LiveChange } from './changes.js';

/**
 * What a transaction set off for later: the live changes to announce and whether it queued
 * pushes. Both may be told only once the transaction has committed (before, the apps and the
 * push worker would read what is not there yet), so work done deep inside a write (a stored
 * fix that makes an arrival) collects them here for its caller.
 */
export class AfterCommit {
  readonly changes: LiveChange[] = [];
  private pushes = false;

  announce(...changes: LiveChange[]): void {
    this.changes.push(...changes);
  }

  queuedPush(): void {
    this.pushes = true;
  }

  /** After the commit: the push worker looks at its queue, the apps hear of the changes. */
  async tell(app: Pick<ServiceContext, 'live' | 'push'>): Promise<void> {
    if (this.pushes) app.push.wake();
    if (this.changes.length > 0) await app.live.announce(...this.changes);
  }
}
