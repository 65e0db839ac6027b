import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { bumpGroup } from '../db/change-counters.js';
import { sharingModeOf, storePosition, type Position } from './repository.js';

/** What became of a posted position. */
export type PositionOutcome = 'stored' | 'not-member' | 'sharing-off';

interface Post {
  groupId: string;
  userId: string;
  position: Position;
  at: string;
  settle(outcome: PositionOutcome): void;
  fail(error: unknown): void;
}

/** Posts stored in one transaction at most; more wait for the next. */
const LARGEST_BATCH = 500;

/**
 * Stores position posts that arrive together in one transaction: every open app of a sharing
 * member posts its position, and one commit for many posts costs little more than for one.
 * The posts that arrive in one turn of the event loop (and while a batch is being stored) make
 * the next batch. A post is answered only once its batch has committed, so nothing that was
 * acknowledged can be lost; when a batch fails, each of its posts is stored alone, so that one
 * post's failure reaches only its own request.
 *
 * The membership and its sharing setting are checked inside the transaction, with the write.
 */
export class PositionWriter {
  private waiting: Post[] = [];
  private draining = false;

  constructor(private readonly db: Kysely<Database>) {}

  write(groupId: string, userId: string, position: Position, at: string): Promise<PositionOutcome> {
    return new Promise((settle, fail) => {
      this.waiting.push({ groupId, userId, position, at, settle, fail });
      if (!this.draining) {
        this.draining = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) await this.store(this.waiting.splice(0, LARGEST_BATCH));
    this.draining = false;
  }

  private async store(batch: Post[]): Promise<void> {
    let outcomes: PositionOutcome[];
    try {
      outcomes = await this.db.transaction().execute((trx) => storeAll(trx, batch));
    } catch (error) {
      if (batch.length === 1) return batch[0].fail(error);
      for (const post of batch) await this.store([post]);
      return;
    }
    batch.forEach((post, i) => post.settle(outcomes[i]));
  }
}

/** The batch's outcomes, in its order. */
async function storeAll(trx: Kysely<Database>, batch: Post[]): Promise<PositionOutcome[]> {
  const outcomes: PositionOutcome[] = [];
  // Rows are written in key order (a member's posts keep theirs), so that two batches never
  // wait for each other's rows in opposite orders.
  const order = batch.map((_, i) => i).sort((a, b) => compareKeys(batch[a], batch[b]) || a - b);
  const changed = new Set<string>();
  for (const i of order) {
    const { groupId, userId, position, at } = batch[i];
    const mode = await sharingModeOf(trx, groupId, userId);
    if (mode !== 'CONTINUOUS_GROUP') {
      outcomes[i] = mode === null ? 'not-member' : 'sharing-off';
      continue;
    }
    await storePosition(trx, groupId, userId, position, at);
    changed.add(groupId);
    outcomes[i] = 'stored';
  }
  for (const groupId of [...changed].sort()) await bumpGroup(trx, groupId, 'members');
  return outcomes;
}

function compareKeys(a: Post, b: Post): number {
  return a.groupId < b.groupId ? -1 : a.groupId > b.groupId ? 1 : a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;
}

const writers = new WeakMap<Kysely<Database>, PositionWriter>();

/** The writer of position posts to this database handle. */
export function positionWriter(db: Kysely<Database>): PositionWriter {
  let writer = writers.get(db);
  if (!writer) writers.set(db, (writer = new PositionWriter(db)));
  return writer;
}
