import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { MessagesTable } from '../db/schema.js';
import type { PersonRow } from './people.js';

/** A message with its sender's e-mail, name and photo. */
export interface MessageRow extends Selectable<MessagesTable> {
  senderEmail: string;
  senderFullName: string | null;
  senderPhoto: string | null;
}

export interface ReaderRow extends PersonRow {
  messageId: string;
}

/** Every column of a new message, none left to a default. */
export type NewMessage = Selectable<MessagesTable>;

export async function insertMessage(db: Kysely<Database>, message: NewMessage): Promise<void> {
  await db.insertInto('messages').values(message).execute();
}

function messagesWithSender(db: Kysely<Database>) {
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.senderId')
    .leftJoin('profiles', 'profiles.userId', 'messages.senderId')
    .select([
      'messages.id',
      'messages.groupId',
      'messages.senderId',
      'messages.type',
      'messages.body',
      'messages.imageMediaId',
      'messages.imageMimeType',
      'messages.createdAt',
      'users.email as senderEmail',
      'profiles.fullName as senderFullName',
      'profiles.profilePhotoMediaId as senderPhoto',
    ]);
}

/** The group's newest messages, newest first. */
export async function newestMessages(db: Kysely<Database>, groupId: string, limit: number): Promise<MessageRow[]> {
  return messagesWithSender(db)
    .where('messages.groupId', '=', groupId)
    .orderBy('messages.createdAt', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(limit)
    .execute();
}

export async function findMessage(db: Kysely<Database>, id: string): Promise<MessageRow | null> {
  return (await messagesWithSender(db).where('messages.id', '=', id).executeTakeFirst()) ?? null;
}

/** Records that the user read the messages; reading twice keeps the first time. */
export async function markRead(db: Kysely<Database>, messageIds: string[], userId: string, at: string): Promise<void> {
  if (messageIds.length === 0) return;
  await db
    .insertInto('messageReads')
    .values(messageIds.map((messageId) => ({ messageId, userId, readAt: at })))
    .onConflict((oc) => oc.columns(['messageId', 'userId']).doNothing())
    .execute();
}

/**
 * Who of the group's current members read each message, except its sender, in reading order.
 * The reads and the members are read apart and matched here: joining each read with its
 * reader's user and profile rows would look the same few people up once per read.
 */
export async function readersOf(db: Kysely<Database>, groupId: string, messageIds: string[]): Promise<ReaderRow[]> {
  if (messageIds.length === 0) return [];
  const [reads, members] = await Promise.all([
    db
      .selectFrom('messageReads')
      .innerJoin('messages', 'messages.id', 'messageReads.messageId')
      .select(['messageReads.messageId', 'messageReads.userId'])
      .where('messageReads.messageId', 'in', messageIds)
      .whereRef('messageReads.userId', '<>', 'messages.senderId')
      .orderBy('messageReads.readAt')
      .orderBy('messageReads.userId')
      .execute(),
    db
      .selectFrom('memberships')
      .innerJoin('users', 'users.id', 'memberships.userId')
      .leftJoin('profiles', 'profiles.userId', 'memberships.userId')
      .select(['users.id', 'users.email', 'profiles.fullName', 'profiles.profilePhotoMediaId'])
      .where('memberships.groupId', '=', groupId)
      .execute(),
  ]);
  const memberById = new Map(members.map((m) => [m.id, m]));
  return reads.flatMap((read) => {
    const member = memberById.get(read.userId);
    return member ? [{ messageId: read.messageId, ...member }] : [];
  });
}

export async function findPerson(db: Kysely<Database>, userId: string): Promise<PersonRow | null> {
  const row = await db
    .selectFrom('users')
    .leftJoin('profiles', 'profiles.userId', 'users.id')
    .select(['users.id', 'users.email', 'profiles.fullName', 'profiles.profilePhotoMediaId'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}
