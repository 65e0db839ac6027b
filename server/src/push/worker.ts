import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import { nowIso } from '../db/ids.js';
import type { ActionCredentials } from './action-credentials.js';
import { deliveriesOf, type ActionGrant, type NotificationPayload, type Watchers } from './notifications.js';
import type { PushWaker } from './outbox.js';
import * as repo from './repository.js';
import { sendPush, type SendOutcome } from './sender.js';
import type { VapidKeys } from './vapid.js';
import { isAllowedEndpoint, type PushServicePattern } from './push-services.js';

export interface PushSettings {
  /** The whole exchange with a push service, connection to answer. */
  sendTimeoutMs: number;
  /** How often the queue is looked at without a wake-up: retries, and events other instances queued. */
  pollMs: number;
  /** Sends in flight at once: a push service that hangs holds one of them each. */
  concurrency: number;
  /** A claimed delivery belongs to its worker this long; a worker that died loses it then. */
  leaseMs: number;
  /** Attempts per delivery before it is given up. */
  maxAttempts: number;
  /** The wait before the attempt after the n-th (1-based) failed one. */
  backoffMs: (attempt: number) => number;
  /** The longest wait a push service's Retry-After is followed for. */
  maxRetryAfterMs: number;
}

export const PUSH_SETTINGS: PushSettings = {
  sendTimeoutMs: 10_000,
  pollMs: 5_000,
  concurrency: 16,
  leaseMs: 60_000,
  maxAttempts: 6,
  backoffMs: (attempt) => Math.min(30 * 60_000, 5_000 * 4 ** (attempt - 1)),
  maxRetryAfterMs: 60 * 60_000,
};

/** Events turned into deliveries per transaction. */
const EVENT_BATCH = 20;

export interface WorkerContext {
  db: Kysely<Database>;
  dialect: Dialect;
  now: () => Date;
  vapid: VapidKeys;
  /** Checked again at sending: a service the operator has since removed gets nothing more. */
  pushServices: readonly PushServicePattern[];
  credentials: ActionCredentials;
  watchers: Watchers;
  /** Reports the queue's depth and each failed send to the operators' metrics. */
  report: { depth(n: number): void; failed(): void };
  warn: (message: string, error?: unknown) => void;
}

/**
 * Sends what the writes queued, apart from every request: turns each event into one delivery
 * per browser (in one transaction that also removes the event, so each event fans out once
 * across instances), then claims due deliveries and sends them side by side. A push service
 * that is slow or down delays only its own deliveries, which are retried with a growing wait.
 */
export class PushWorker implements PushWaker {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly aborts = new Set<AbortController>();

  constructor(
    private readonly ctx: WorkerContext,
    private readonly settings: PushSettings = PUSH_SETTINGS,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.wake(), this.settings.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Looks at the queue soon; a wake-up during a round makes another round. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.rounds())
      .catch((error: unknown) => this.ctx.warn('Sending push notifications failed; the queue is tried again shortly.', error))
      .finally(() => {
        this.running = null;
      });
  }

  /** Until nothing is due and nothing is in flight (tests; the clock is theirs). */
  async drain(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      this.wake();
      await this.running;
      await Promise.all([...this.inFlight]);
      if (!this.running && this.inFlight.size === 0 && !(await repo.anythingDue(this.ctx.db, nowIso(this.ctx.now())))) return;
    }
    throw new Error('The push queue did not drain.');
  }

  /** Stops taking work and cuts off the sends in flight: their leases run out and they are sent again. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    for (const abort of this.aborts) abort.abort();
    await this.running;
    await Promise.all([...this.inFlight]);
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      while (!this.stopped && (await this.fanOut()) > 0);
      if (!this.stopped) await this.claimAndSend();
    } while (this.again && !this.stopped);
    if (!this.stopped) this.ctx.report.depth(await repo.queueDepth(this.ctx.db));
  }

  /** Turns due events into deliveries; the number of events taken. */
  private async fanOut(): Promise<number> {
    const { db, dialect } = this.ctx;
    return db.transaction().execute(async (trx) => {
      const events = await repo.lockDueEvents(trx, dialect, nowIso(this.ctx.now()), EVENT_BATCH);
      for (const event of events) {
        let deliveries: repo.NewDelivery[] = [];
        try {
          deliveries = await deliveriesOf({ db: trx, now: this.ctx.now, watchers: this.ctx.watchers }, event);
        } catch (error) {
          // An event that cannot be read would stop the queue behind it; a database failure fails the transaction anyway.
          this.ctx.warn('A queued push event could not be read; it is dropped.', error);
        }
        await repo.insertDeliveries(trx, deliveries);
      }
      await repo.deleteEvents(trx, events.map((event) => event.id));
      return events.length;
    });
  }

  private async claimAndSend(): Promise<void> {
    const now = this.ctx.now();
    const leaseEnd = nowIso(new Date(now.getTime() + this.settings.leaseMs));
    const free = this.settings.concurrency - this.inFlight.size;
    const claimed = await repo.claimDeliveries(this.ctx.db, this.ctx.dialect, nowIso(now), leaseEnd, free);
    for (const delivery of claimed) {
      const sending: Promise<void> = this.deliver(delivery)
        .catch((error: unknown) => this.ctx.warn('A push notification could not be sent.', error))
        .finally(() => {
          this.inFlight.delete(sending);
          // A free slot: the next due delivery may go.
          this.wake();
        });
      this.inFlight.add(sending);
    }
  }

  private async deliver(delivery: repo.ClaimedDelivery): Promise<void> {
    if (!isAllowedEndpoint(delivery.endpoint, this.ctx.pushServices)) {
      await repo.deleteSubscriptionById(this.ctx.db, delivery.subscriptionId);
      return;
    }
    const payload = JSON.parse(delivery.payload) as NotificationPayload;
    if (delivery.actionGrant) payload.credential = await this.ctx.credentials.mint(delivery.userId, JSON.parse(delivery.actionGrant) as ActionGrant);
    const abort = new AbortController();
    this.aborts.add(abort);
    const timer = setTimeout(() => abort.abort(), this.settings.sendTimeoutMs);
    let outcome: SendOutcome;
    try {
      outcome = await sendPush(
        {
          subscription: { endpoint: delivery.endpoint, keys: { p256dh: delivery.p256dh, auth: delivery.auth } },
          payload: JSON.stringify(payload),
          ttlSeconds: delivery.ttlSeconds,
          urgency: delivery.urgency === 'high' ? 'high' : 'normal',
          topic: delivery.topic,
        },
        this.ctx.vapid,
        abort.signal,
      );
    } catch (error) {
      // The request could not even be written (a subscription's keys the library refuses).
      this.ctx.warn('A push notification could not be prepared; it is dropped.', error);
      outcome = { kind: 'refused', status: 0 };
    } finally {
      clearTimeout(timer);
      this.aborts.delete(abort);
    }
    // Stopping: the lease runs out and this or another instance sends it again.
    if (this.stopped) return;
    await this.settle(delivery, outcome);
  }

  private async settle(delivery: repo.ClaimedDelivery, outcome: SendOutcome): Promise<void> {
    const { db } = this.ctx;
    switch (outcome.kind) {
      case 'sent':
        await repo.deleteDelivery(db, delivery.id);
        return;
      case 'gone':
        // Its other deliveries go with it.
        await repo.deleteSubscriptionById(db, delivery.subscriptionId);
        return;
      case 'refused':
        this.ctx.report.failed();
        await repo.deleteDelivery(db, delivery.id);
        return;
      case 'retry': {
        this.ctx.report.failed();
        if (delivery.attempts >= this.settings.maxAttempts) {
          await repo.deleteDelivery(db, delivery.id);
          return;
        }
        const wait = Math.max(this.settings.backoffMs(delivery.attempts), Math.min(outcome.retryAfterMs ?? 0, this.settings.maxRetryAfterMs));
        await repo.rescheduleDelivery(db, delivery.id, nowIso(new Date(this.ctx.now().getTime() + wait)));
        return;
      }
    }
  }
}
