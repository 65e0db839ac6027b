import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { nowIso } from '../db/ids.js';
import { onlineSince, presenceStep } from '../groups/presence.js';
import type { LiveChange } from './changes.js';

/** Users touched or looked up per statement. */
const CHUNK = 500;

interface SweepContext {
  db: Kysely<Database>;
  now: () => Date;
}

interface SweepHooks {
  /** The users with an open stream on this instance. */
  usersWithStreams: () => Iterable<string>;
  /** Hands changes found here to this instance's streams only: every instance finds them itself. */
  local: (changes: LiveChange[]) => void;
}

/**
 * What changes with the clock rather than with a write, found by each instance for its own
 * streams: alerts and hazards that expired, members who went offline. It also keeps the users
 * of open streams online: an open live channel is an app in use, though it sends no requests.
 */
export class LiveSweeps {
  private lastRun: Date | null = null;

  constructor(
    private readonly app: SweepContext,
    private readonly hooks: SweepHooks,
  ) {}

  async run(): Promise<void> {
    const now = this.app.now();
    const before = this.lastRun;
    this.lastRun = now;
    if (!before || now <= before) return;
    // Nobody here to tell: the other instances look for themselves.
    if (this.hooks.usersWithStreams()[Symbol.iterator]().next().done) return;
    const [from, to] = [nowIso(before), nowIso(now)];
    const changes: LiveChange[] = [];

    const alerts = await this.app.db
      .selectFrom('emergencies')
      .select(['id', 'groupId'])
      .where('status', '=', 'ACTIVE')
      .where('expiresAt', '>', from)
      .where('expiresAt', '<=', to)
      .execute();
    changes.push(...alerts.map((a): LiveChange => ({ kind: 'alert-ended', groupId: a.groupId, alertId: a.id })));
    const hazards = await this.app.db
      .selectFrom('publicHazards')
      .select(['latitude', 'longitude', 'radiusMeters'])
      .where('resolvedAt', 'is', null)
      .where('expiresAt', '>', from)
      .where('expiresAt', '<=', to)
      .execute();
    changes.push(...hazards.map((h): LiveChange => ({ kind: 'hazards', latitude: h.latitude, longitude: h.longitude, radiusMeters: h.radiusMeters })));

    if (presenceStep(now) !== presenceStep(before)) {
      await this.keepOnline(to);
      changes.push(...(await this.wentOffline(before, now)));
    }
    if (changes.length > 0) this.hooks.local(changes);
  }

  /** Marks the users of open streams active now, as a signed-in request would. */
  private async keepOnline(at: string): Promise<void> {
    const users = [...this.hooks.usersWithStreams()];
    for (let i = 0; i < users.length; i += CHUNK) {
      await this.app.db.updateTable('users').set({ lastActiveAt: at }).where('id', 'in', users.slice(i, i + CHUNK)).execute();
    }
  }

  /** Members whose presence turned to offline between the two times: their last activity left the window. */
  private async wentOffline(before: Date, now: Date): Promise<LiveChange[]> {
    const rows = await this.app.db
      .selectFrom('users')
      .select('id')
      .where('lastActiveAt', '>=', new Date(onlineSince(before)).toISOString())
      .where('lastActiveAt', '<', new Date(onlineSince(now)).toISOString())
      .execute();
    return rows.map((row): LiveChange => ({ kind: 'member-everywhere', userId: row.id }));
  }
}
