import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Web Push: the browsers that receive a user's notifications, what each member wants to be
 * told of, and the queue that sends them after the write that caused them has committed.
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The push service's address for this browser: one browser, one subscription.
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id', 'created_at']).execute();

  // Written in the transaction of the write that causes it; the worker turns it into deliveries.
  await db.schema
    .createTable('push_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_events_due').on('push_events').column('due_at').execute();

  // One notification for one browser, until the push service took it (or it was given up).
  await db.schema
    .createTable('push_deliveries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('subscription_id', 'text', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    // What the "I'm safe" credential minted at sending will allow (JSON, nothing secret), or null.
    .addColumn('action_grant', 'text')
    .addColumn('ttl_seconds', 'integer', (c) => c.notNull())
    .addColumn('urgency', 'text', (c) => c.notNull())
    .addColumn('topic', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_deliveries_due').on('push_deliveries').column('due_at').execute();
  await db.schema.createIndex('push_deliveries_subscription').on('push_deliveries').column('subscription_id').execute();

  // Credentials from notifications that have been used: each works once.
  await db.schema
    .createTable('push_action_uses')
    .addColumn('credential_id', 'text', (c) => c.primaryKey())
    .addColumn('used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // What each member is told of, per group; flood hazards near the user, per user.
  for (const column of ['push_emergencies', 'push_safety_checks', 'push_messages']) {
    await db.schema.alterTable('memberships').addColumn(column, 'integer', (c) => c.notNull().defaultTo(1)).execute();
  }
  await db.schema.alterTable('users').addColumn('push_hazards', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}
