import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { queuePush } from '../push/outbox.js';
import type { AfterCommit } from '../live/after-commit.js';

/** A crossing that members asked to be told of, on their phones. */
export interface Notice {
  groupId: string;
  /** The member who moved: never told of their own crossing. */
  actorId: string;
  transitionId: string;
}

/**
 * Where place notifications leave the service: queued in the crossing's own transaction; the
 * push worker works out at sending who asked (title the place, body the chat line).
 */
export async function sendNotice(db: Kysely<Database>, at: Date, after: AfterCommit, notice: Notice): Promise<void> {
  await queuePush(db, at, { kind: 'PLACE', ...notice });
  after.queuedPush();
}
