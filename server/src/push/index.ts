/*
 * Assembles the service's Web Push: pushSystem loads the VAPID keys, builds the action credentials
 * from the signing key and gives both to one PushWorker. The returned object passes wake, drain,
 * start and stop on to that worker. It also exposes the very credentials object the worker holds,
 * so a token signed on one side verifies on the other.
 */
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import { actionCredentials, type ActionCredentials } from './action-credentials.js';
import type { Watchers } from './notifications.js';
import type { PushWaker } from './outbox.js';
import { loadVapidKeys } from './vapid.js';
import { PUSH_SETTINGS, PushWorker, type PushSettings, type WorkerContext } from './worker.js';
import type { Config } from '../config.js';

export { queuePush, type PushEvent, type PushWaker } from './outbox.js';
export { nobodyWatching, type Watchers } from './notifications.js';
export type { PushSettings } from './worker.js';

/** The service's Web Push: its public key, the notifications' credentials and the worker that sends. */
export interface PushSystem extends PushWaker {
  publicKey: string;
  credentials: ActionCredentials;
  /** Sends everything due now and waits for it (tests). */
  drain(): Promise<void>;
  start(): void;
  stop(): Promise<void>;
}

export function pushSystem(
  options: {
    config: Config;
    db: Kysely<Database>;
    dialect: Dialect;
    now: () => Date;
    signingKey: Uint8Array;
    watchers: Watchers;
    report: WorkerContext['report'];
    warn: WorkerContext['warn'];
  },
  settings: Partial<PushSettings> = {},
): PushSystem {
  const { config } = options;
  const vapid = loadVapidKeys(config.dataDir, {
    publicKey: config.vapidPublicKey,
    privateKey: config.vapidPrivateKey,
    subject: config.vapidSubject,
    publicUrl: config.publicUrl,
  });
  const credentials = actionCredentials(options.signingKey, options.now);
  // The later spread wins, so a caller can override single settings and keep the other defaults; a
  // field explicitly set to undefined still replaces its default.
  const worker = new PushWorker({ ...options, vapid, credentials, pushServices: config.pushServices }, { ...PUSH_SETTINGS, ...settings });
  return {
    publicKey: vapid.publicKey,
    credentials,
    // The arrow functions keep the worker as `this` even when a caller passes the method along by
    // itself.
    wake: () => worker.wake(),
    drain: () => worker.drain(),
    start: () => worker.start(),
    stop: () => worker.stop(),
  };
}
