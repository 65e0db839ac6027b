import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors.js';
import { nowIso } from '../db/ids.js';
import { AuthRepository } from './repository.js';
import { SESSION_INVALID } from './service.js';
import { bumpGroupsOfUser } from '../db/change-counters.js';
import { onlineSince } from '../groups/presence.js';

/** How often a user's lastActiveAt is written at most. */
const ACTIVITY_WRITE_MS = 60_000;

/**
 * `app.authenticate`: the preHandler of every signed-in route. It sets `request.userId` from
 * the bearer token once its sign-in is known to hold (app.signIns: the user exists, the sign-in
 * was not ended), and records the user's activity, at most once a minute.
 */
export function registerAuthGuard(app: FastifyInstance): void {
  // Only a write throttle: losing it (restart, other instance) costs one extra UPDATE.
  const lastWrite = new Map<string, number>();
  const repository = new AuthRepository(app.db);

  app.decorateRequest('userId', '');
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const session = token ? await app.tokens.verifySession(token) : null;
    if (!session || !(await app.signIns.holds(session))) throw unauthorized(SESSION_INVALID);
    const { userId } = session;
    request.userId = userId;

    const nowMs = app.now().getTime();
    const lastWritten = lastWrite.get(userId) ?? 0;
    if (lastWritten + ACTIVITY_WRITE_MS <= nowMs) {
      const offlineBefore = onlineSince(app.now());
      const activity = await repository.recordActivity(
        userId,
        nowIso(app.now()),
        new Date(offlineBefore).toISOString(),
        // This process wrote an activity since the user last counted as offline.
        lastWritten >= offlineBefore,
      );
      // Deleted since the check a moment ago.
      if (activity === 'unknown') {
        app.signIns.forget(userId);
        throw unauthorized(SESSION_INVALID);
      }
      // Bumped after the write: a member list read in between is newer than its ETag, never older.
      if (activity === 'came-online') await bumpGroupsOfUser(app.db, userId, 'members');
      if (lastWrite.size > 100_000) lastWrite.clear();
      lastWrite.set(userId, nowMs);
    }
  });
}
