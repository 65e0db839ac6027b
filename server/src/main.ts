import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { drainOnClose } from './http/draining.js';

/** How long requests in flight get to finish at a stop before the process exits anyway. */
const DRAIN_LIMIT_MS = 10_000;

/** Process entry: settings, migrations, listen, and a graceful stop on SIGTERM/SIGINT. */
async function main(): Promise<void> {
  const config = loadConfig();
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrateToLatest(database);
  const app = await buildApp({ config, database });
  const draining = drainOnClose(app);

  let stopping = false;
  const stop = async (signal: string) => {
    // Ctrl-C reaches npm and the service at once, and npm passes it on too: one stop is enough.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // A request still running at the limit would meet a closed database: exit without closing
    // it instead (committed writes are safe in SQLite's journal and in PostgreSQL).
    const force = setTimeout(() => {
      app.log.error(`requests still running ${DRAIN_LIMIT_MS / 1000} s after ${signal}; exiting without waiting for them`);
      process.exit(1);
    }, DRAIN_LIMIT_MS);
    force.unref();
    try {
      // Stop taking connections, let requests in flight finish, then close the database.
      await app.close();
      await draining.requestsFinished();
      await database.close();
      app.log.info('stopped');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({
    port: config.port,
    host: config.host,
    // After a restart every open app reconnects its live channel within seconds: room for that
    // burst in the queue of connections not yet accepted (the system caps it at net.core.somaxconn).
    backlog: 4096,
    listenTextResolver: (address) => `KinTrace is running on ${address.replace('//0.0.0.0:', '//localhost:')} (${database.description})`,
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
