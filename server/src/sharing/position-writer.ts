import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import type { ServiceContext } from '../service-context.js';
import { bumpGroupsIn } from '../db/change-counters.js';
import { sharingModesOf, storePositions, type Position } from './repository.js';
import { memberKey } from '../db/member-lists.js';
import { evaluateFix, memberStatesOf, type EvaluationContext } from '../places/transitions.js';
import { AfterCommit } from '../live/after-commit.js';

/** Checks each stored position against the group's places and check-ins; told what that set off once a batch committed. */
type PlacesContext = Omit<EvaluationContext, 'db' | 'after'> & Pick<ServiceContext, 'live' | 'push'>;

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
 * Batches stored at the same time: SQLite runs one transaction at a time on its connection;
 * on PostgreSQL each statement is a round trip, so several batches run side by side on the pool.
 */
const BATCHES_AT_ONCE: Record<Dialect, number> = { sqlite: 1, postgres: 8 };

/**
 * Stores position posts that arrive together in one transaction: every open app of a sharing
 * member posts its position, and one commit for many posts costs little more than for one.
 * The posts that arrive in one turn of the event loop (and while earlier batches are being
 * stored) make the next batch. A post is answered only once its batch has committed, so nothing
 * that was acknowledged can be lost; when a batch fails, each of its posts is stored alone, so
 * that one post's failure reaches only its own request.
 *
 * The membership and its sharing setting are checked inside the transaction, with the write.
 */
export class PositionWriter {
  private waiting: Post[] = [];
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly places: PlacesContext,
  ) {}

  write(groupId: string, userId: string, position: Position, at: string): Promise<PositionOutcome> {
    return new Promise((settle, fail) => {
      this.waiting.push({ groupId, userId, position, at, settle, fail });
      this.schedule();
    });
  }

  /** Starts the next batch in the next turn of the event loop, when one may start. */
  private schedule(): void {
    if (this.scheduled || this.running >= BATCHES_AT_ONCE[this.dialect] || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.running++;
      void this.store(this.waiting.splice(0, LARGEST_BATCH)).finally(() => {
        this.running--;
        this.schedule();
      });
      this.schedule();
    });
  }

  private async store(batch: Post[]): Promise<void> {
    let outcomes: PositionOutcome[];
    const after = new AfterCommit();
    try {
      outcomes = await this.db.transaction().execute((trx) => storeAll(trx, this.db, this.dialect, batch, { ...this.places, db: trx, after }));
    } catch (error) {
      if (batch.length === 1) return batch[0].fail(error);
      for (const post of batch) await this.store([post]);
      return;
    }
    await after.tell(this.places);
    batch.forEach((post, i) => post.settle(outcomes[i]));
  }
}

/** The batch's outcomes, in its order. */
async function storeAll(trx: Kysely<Database>, db: Kysely<Database>, dialect: Dialect, batch: Post[], places: EvaluationContext): Promise<PositionOutcome[]> {
  const modes = await sharingModesOf(trx, db, batch);
  const outcomes: PositionOutcome[] = [];
  const accepted: Post[] = [];
  for (const post of batch) {
    const mode = modes.get(memberKey(post.groupId, post.userId)) ?? null;
    outcomes.push(mode === 'CONTINUOUS_GROUP' ? 'stored' : mode === null ? 'not-member' : 'sharing-off');
    if (mode === 'CONTINUOUS_GROUP') accepted.push(post);
  }
  await storePositions(trx, db, dialect, accepted);
  // Each post is the member's newest in its group (stamped at arrival), taken in the order they came.
  // A check-in started by another request meanwhile is met by the member's next fix.
  // Places, presences and check-ins are read for the whole batch; a member's later posts see what the earlier ones changed.
  const states = await memberStatesOf(trx, db, accepted.map(({ groupId, userId, position }) => ({ groupId, userId, fix: position })));
  for (const post of accepted) {
    const state = states.get(memberKey(post.groupId, post.userId));
    if (state) await evaluateFix(places, post.groupId, post.userId, post.position, post.at, state);
  }
  // In key order, as the rows above: two batches never wait for each other's rows in opposite orders.
  await bumpGroupsIn(trx, db, dialect, accepted.map((p) => p.groupId), 'members');
  return outcomes;
}

const writers = new WeakMap<Kysely<Database>, PositionWriter>();

/** The writer of position posts to this database handle. */
export function positionWriter(app: Pick<ServiceContext, 'db' | 'dialect' | 'now' | 'config' | 'live' | 'push'>): PositionWriter {
  let writer = writers.get(app.db);
  const places: PlacesContext = { now: () => app.now(), config: app.config, live: app.live, push: app.push };
  if (!writer) writers.set(app.db, (writer = new PositionWriter(app.db, app.dialect, places)));
  return writer;
}
