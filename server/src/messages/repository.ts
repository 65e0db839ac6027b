import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { MessagesTable } from '../db/schema.js';
import type { PersonRow } from './people.js';
import { bumpGroup } from '../db/change-counters.js';

/** A message with its sender's e-mail, name and photo. */
export interface MessageRow extends Selectable<MessagesTable> {
  senderEmail: string;
  senderFullName: string | null;
  senderPhoto: string | null;
}

/** Every column of a new message, none left to a default but its place in the order. */
export type NewMessage = Omit<Selectable<MessagesTable>, 'seq'>;

export async function insertMessage(db: Kysely<Database>, message: NewMessage): Promise<void> {
  await db.insertInto('messages').values(message).execute();
  await bumpGroup(db, message.groupId, 'chat');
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
      'messages.seq',
      'users.email as senderEmail',
      'profiles.fullName as senderFullName',
      'profiles.profilePhotoMediaId as senderPhoto',
    ]);
}

/**
 * Where a page of older messages ends: strictly before this position, or before this time
 * when `seq` is left out (every message of an earlier instant).
 */
export interface ChatCursor {
  createdAt: string;
  seq?: number;
}

/**
 * The messages that come before ('<') or after ('>') the cursor in the chat's order. A cursor
 * without `seq` stands for a whole instant: before it excludes that instant, after it includes it.
 */
function beyond(eb: ExpressionBuilder<Database, 'messages'>, direction: '<' | '>', { createdAt, seq }: ChatCursor) {
  if (seq === undefined) return eb('messages.createdAt', direction === '<' ? '<' : '>=', createdAt);
  return eb.or([
    eb('messages.createdAt', direction, createdAt),
    eb.and([eb('messages.createdAt', '=', createdAt), eb('messages.seq', direction, seq)]),
  ]);
}

/** The group's newest messages (before the cursor, when one is given), newest first. */
export async function newestMessages(db: Kysely<Database>, groupId: string, limit: number, before?: ChatCursor): Promise<MessageRow[]> {
  let query = messagesWithSender(db).where('messages.groupId', '=', groupId);
  if (before) query = query.where((eb) => beyond(eb, '<', before));
  return query.orderBy('messages.createdAt', 'desc').orderBy('messages.seq', 'desc').limit(limit).execute();
}

/** Where a message of the group stands in its chat; null for an id of no message of this group. */
export async function messagePosition(db: Kysely<Database>, groupId: string, id: string): Promise<ChatPosition | null> {
  const row = await db
    .selectFrom('messages')
    .select(['createdAt', 'seq'])
    .where('id', '=', id)
    .where('groupId', '=', groupId)
    .executeTakeFirst();
  return row ? { createdAt: row.createdAt, seq: Number(row.seq) } : null;
}

/**
 * How many messages of others came after a position, counted up to `cap` so that the cost
 * stays bounded however long nobody read the chat.
 */
export async function countMessagesAfter(
  db: Kysely<Database>,
  groupId: string,
  userId: string,
  after: ChatCursor,
  cap: number,
): Promise<number> {
  const row = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('messages')
        .select('messages.id')
        .where('messages.groupId', '=', groupId)
        .where('messages.senderId', '<>', userId)
        .where((w) => beyond(w, '>', after))
        .limit(cap)
        .as('unread'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The user's own read mark in the group, or null when they never read its chat. */
export async function ownReadMark(db: Kysely<Database>, groupId: string, userId: string): Promise<ChatPosition | null> {
  const row = await db
    .selectFrom('chatReadMarks')
    .select(['readUntilCreatedAt', 'readUntilSeq'])
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row ? { createdAt: row.readUntilCreatedAt, seq: Number(row.readUntilSeq) } : null;
}

export async function findMessage(db: Kysely<Database>, id: string): Promise<MessageRow | null> {
  return (await messagesWithSender(db).where('messages.id', '=', id).executeTakeFirst()) ?? null;
}

/** Where a message stands in the chat's order; read marks are such positions too. */
export interface ChatPosition {
  createdAt: string;
  seq: number;
}

/** A current member who has read the chat up to a position. */
export interface ReadMarkRow extends PersonRow {
  readUntilCreatedAt: string;
  readUntilSeq: number;
}

/** Moves the user's read mark up to the position; a mark never moves back. */
export async function advanceReadMark(db: Kysely<Database>, groupId: string, userId: string, until: ChatPosition): Promise<void> {
  const result = await db
    .insertInto('chatReadMarks')
    .values({ groupId, userId, readUntilCreatedAt: until.createdAt, readUntilSeq: until.seq })
    .onConflict((oc) =>
      oc
        .columns(['groupId', 'userId'])
        .doUpdateSet({
          readUntilCreatedAt: (eb) => eb.ref('excluded.readUntilCreatedAt'),
          readUntilSeq: (eb) => eb.ref('excluded.readUntilSeq'),
        })
        .where((eb) =>
          eb.or([
            eb('chatReadMarks.readUntilCreatedAt', '<', eb.ref('excluded.readUntilCreatedAt')),
            eb.and([
              eb('chatReadMarks.readUntilCreatedAt', '=', eb.ref('excluded.readUntilCreatedAt')),
              eb('chatReadMarks.readUntilSeq', '<', eb.ref('excluded.readUntilSeq')),
            ]),
          ]),
        ),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) await bumpGroup(db, groupId, 'chat');
}

/**
 * The read marks of the group's current members, in the member list's order (longest-standing
 * first), with what a reader is shown as. Members who never read the chat have none.
 */
export async function readMarksOf(db: Kysely<Database>, groupId: string): Promise<ReadMarkRow[]> {
  return db
    .selectFrom('memberships')
    .innerJoin('chatReadMarks', (join) =>
      join.onRef('chatReadMarks.groupId', '=', 'memberships.groupId').onRef('chatReadMarks.userId', '=', 'memberships.userId'),
    )
    .innerJoin('users', 'users.id', 'memberships.userId')
    .leftJoin('profiles', 'profiles.userId', 'memberships.userId')
    .select([
      'users.id',
      'users.email',
      'profiles.fullName',
      'profiles.profilePhotoMediaId',
      'chatReadMarks.readUntilCreatedAt',
      'chatReadMarks.readUntilSeq',
    ])
    .where('memberships.groupId', '=', groupId)
    .orderBy('memberships.joinedAt')
    .orderBy('memberships.id')
    .execute();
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
