import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database, Dialect } from './db/index.js';
import type { PushWaker } from './push/outbox.js';

/**
 * What the operations of the service work with. Each operation asks for the part it uses
 * (`Pick<ServiceContext, 'db' | 'now'>`), so it can run without HTTP; the Fastify instance
 * carries all of it.
 */
export interface ServiceContext {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The clock of every rule; tests replace it. */
  now: () => Date;
  config: Config;
  /** Wakes this instance's push worker once a write that queued notifications has committed. */
  push: PushWaker;
}
