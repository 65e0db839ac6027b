import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/ids.js';
import type { ServiceContext } from '../service-context.js';
import { deleteLocationsBefore } from './repository.js';
import { deleteTransitionsBefore } from '../places/repository.js';
import { deleteEndedBefore } from '../check-ins/repository.js';
import { sweepUnreferencedMedia } from '../media/cleanup.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Deletes position history older than the retention period, and the arrivals, departures
 * and ended check-ins with it; the newest positions stay. Returns the rows deleted.
 */
export async function pruneLocationHistory(app: Pick<ServiceContext, 'db' | 'now' | 'config'>): Promise<number> {
  const cutoff = nowIso(new Date(app.now().getTime() - app.config.locationRetentionDays * DAY_MS));
  return (await deleteLocationsBefore(app.db, cutoff)) + (await deleteTransitionsBefore(app.db, cutoff)) + (await deleteEndedBefore(app.db, cutoff));
}

/**
 * Prunes (location history, and photos nothing shows any more) once when the service is ready and then every hour, without keeping the process alive.
 * A stop waits for a pruning that is under way, so it never meets a closed database.
 */
export function schedulePruning(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = pruneLocationHistory(app).catch((err: unknown) => app.log.warn({ err }, 'location history pruning failed'));
    const photosBefore = nowIso(new Date(app.now().getTime() - PRUNE_INTERVAL_MS));
    const sweeping = sweepUnreferencedMedia(app.db, photosBefore).catch((err: unknown) => app.log.warn({ err }, 'photo cleanup failed'));
    running = Promise.all([running, sweeping]);
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, PRUNE_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
