import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';

/** A notification for members' phones. */
export interface Notice {
  userIds: string[];
  title: string;
  body: string;
  groupId: string;
}

/**
 * Where place notifications leave the service: the one point the push delivery hooks into.
 * No push delivery exists in the service yet, so nothing is sent beyond the chat line and
 * the group's changed chat.
 */
export async function sendNotice(_db: Kysely<Database>, notice: Notice): Promise<void> {
  if (notice.userIds.length === 0) return;
}
