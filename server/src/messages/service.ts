import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import { requireMember } from '../groups/membership.js';
import { lockGroup } from '../groups/repository.js';
import { refuseRepeatedSafetyCheck } from '../emergencies/safety-checks.js';
import { badRequest } from '../http/errors.js';
import type { PhotoUrl } from '../media/photo-url.js';
import { savePhoto } from '../media/service.js';
import type { ServiceContext } from '../service-context.js';
import { displayName, personView, type PersonView } from './people.js';
import { nameInLines } from './line-texts.js';
import { queuePush } from '../push/outbox.js';
import {
  advanceReadMark,
  countMessagesAfter,
  findMessage,
  findPerson,
  insertMessage,
  messagePosition,
  newestMessages,
  ownReadMark,
  readMarksOf,
  type ChatCursor,
  type ChatPosition,
  type MessageRow,
  type ReadMarkRow,
} from './repository.js';

type Context = Pick<ServiceContext, 'db' | 'now' | 'live'>;
type WritingContext = Pick<ServiceContext, 'db' | 'now' | 'push' | 'live'>;

export type MessageType = 'TEXT' | 'IMAGE' | 'EMERGENCY' | 'SAFETY_CHECK' | 'PLACE' | 'CHECK_IN';

/** How many messages the chat shows. */
export const CHAT_PAGE = 200;
export const MAX_BODY_LENGTH = 2000;

export interface MessageView {
  id: string;
  groupId: string;
  type: string;
  body: string | null;
  createdAt: string;
  isCurrentUser: boolean;
  sender: PersonView;
  attachments: Array<{ url: string; mimeType: string }>;
  readBy: PersonView[];
}

export const BAD_CURSOR = 'before must be the id of a message of this chat or a time.';

/**
 * The chat as the caller sees it, oldest first: the newest page, or with `before` the page of
 * messages that come before that message (an id) or that instant (a time). Reading the newest
 * page marks everything shown read unless trackRead is false: the caller's read mark moves up
 * to the newest message. An older page never moves the mark.
 */
export async function listMessages(
  app: Context,
  photoUrl: PhotoUrl,
  groupId: string,
  userId: string,
  trackRead: boolean,
  before?: string,
): Promise<MessageView[]> {
  await requireMember(app, groupId, userId);
  const cursor = before === undefined ? undefined : await chatCursor(app.db, groupId, before);
  const rows = (await newestMessages(app.db, groupId, CHAT_PAGE, cursor)).reverse();
  let marks = await readMarksOf(app.db, groupId);
  const newest = rows.at(-1);
  if (trackRead && cursor === undefined && newest) {
    const own = marks.find((mark) => mark.id === userId);
    if (!own || isBefore(markPosition(own), newest)) {
      await advanceReadMark(app.db, groupId, userId, newest);
      // The readers shown under the messages changed.
      await app.live.announce({ kind: 'messages', groupId });
      // A first mark needs the reader's person; a moved one is patched here (it only moves forward).
      if (own) Object.assign(own, { readUntilCreatedAt: newest.createdAt, readUntilSeq: newest.seq });
      else marks = await readMarksOf(app.db, groupId);
    }
  }
  return toViews(photoUrl, rows, marks, userId);
}

/** A message id of this group's chat, else an ISO 8601 time; anything else is refused. */
async function chatCursor(db: Kysely<Database>, groupId: string, before: string): Promise<ChatCursor> {
  const position = await messagePosition(db, groupId, before);
  if (position) return position;
  // Only full date-times: a bare number or date would be read in some time zone or other.
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(before)) {
    const time = Date.parse(before);
    if (!Number.isNaN(time)) return { createdAt: nowIso(new Date(time)) };
  }
  throw badRequest(BAD_CURSOR);
}

/** The unread count is not counted beyond this. */
export const UNREAD_COUNT_MAX = 1000;

/**
 * How many messages of others the caller has not read: those after their read mark, and
 * only those written since they joined (a newcomer is not shown the group's whole history
 * as unread). At most UNREAD_COUNT_MAX.
 */
export async function unreadCount(app: Context, groupId: string, userId: string): Promise<{ count: number }> {
  const membership = await requireMember(app, groupId, userId);
  const mark = await ownReadMark(app.db, groupId, userId);
  const after: ChatCursor = mark && mark.createdAt >= membership.joinedAt ? mark : { createdAt: membership.joinedAt };
  return { count: await countMessagesAfter(app.db, groupId, userId, after, UNREAD_COUNT_MAX) };
}

function markPosition(mark: ReadMarkRow): ChatPosition {
  return { createdAt: mark.readUntilCreatedAt, seq: Number(mark.readUntilSeq) };
}

/** True when a comes before b in the chat's order. */
function isBefore(a: ChatPosition, b: ChatPosition): boolean {
  return a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.seq < b.seq);
}

/** A member's text or photo message. */
export async function sendMessage(
  app: WritingContext,
  photoUrl: PhotoUrl,
  groupId: string,
  userId: string,
  input: { body?: string; imageData?: string },
): Promise<MessageView> {
  await requireMember(app, groupId, userId);
  const body = input.body?.trim() ?? '';
  if (body.length > MAX_BODY_LENGTH) throw badRequest(`A message can have at most ${MAX_BODY_LENGTH} characters.`);
  const hasPhoto = input.imageData !== undefined && input.imageData !== '';
  if (!body && !hasPhoto) throw badRequest('Write a message or choose a photo.');
  const photo = hasPhoto ? await savePhoto(app, input.imageData!, userId) : null;
  const at = app.now();
  const id = await app.db.transaction().execute(async (trx) => {
    const messageId = await postMessage(trx, {
      groupId,
      senderId: userId,
      type: photo ? 'IMAGE' : 'TEXT',
      body: body || null,
      imageMediaId: photo?.id ?? null,
      imageMimeType: photo?.contentType ?? null,
      createdAt: nowIso(at),
    });
    await queuePush(trx, at, { kind: 'MESSAGE', groupId, actorId: userId, messageId });
    return messageId;
  });
  app.push.wake();
  await app.live.announce({ kind: 'message', groupId, messageId: id });
  return loadMessageView(app, photoUrl, id, userId);
}

/** Asks the group to check in, as a message from the requester; refused within 5 minutes of the group's last check. */
export async function requestSafetyCheck(
  app: WritingContext & Pick<ServiceContext, 'dialect'>,
  photoUrl: PhotoUrl,
  groupId: string,
  userId: string,
): Promise<MessageView> {
  await requireMember(app, groupId, userId);
  const name = await nameInLines(app.db, userId);
  const at = app.now();
  const id = await app.db.transaction().execute(async (trx) => {
    await lockGroup(trx, app.dialect, groupId);
    await refuseRepeatedSafetyCheck(trx, groupId, at);
    const messageId = await postMessage(trx, {
      groupId,
      senderId: userId,
      type: 'SAFETY_CHECK',
      body: `${name} asked everyone to check in.`,
      imageMediaId: null,
      imageMimeType: null,
      createdAt: nowIso(at),
    });
    await queuePush(trx, at, { kind: 'SAFETY_CHECK', groupId, actorId: userId, messageId });
    return messageId;
  });
  app.push.wake();
  await app.live.announce({ kind: 'message', groupId, messageId: id });
  return loadMessageView(app, photoUrl, id, userId);
}

/** Writes a message into a group chat (also used inside other features' transactions). */
export async function postMessage(
  db: Kysely<Database>,
  message: { groupId: string; senderId: string; type: MessageType; body: string | null; imageMediaId: string | null; imageMimeType: string | null; createdAt: string },
): Promise<string> {
  const id = newId();
  await insertMessage(db, { id, ...message });
  return id;
}

async function loadMessageView(app: Pick<ServiceContext, 'db'>, photoUrl: PhotoUrl, id: string, userId: string): Promise<MessageView> {
  const row = await findMessage(app.db, id);
  if (!row) throw new Error('a message just stored could not be read back');
  return toViews(photoUrl, [row], [], userId)[0];
}

/** One message as the chat list shows it to the viewer (the live channel sends new ones so). */
export function messageView(photoUrl: PhotoUrl, row: MessageRow, marks: ReadMarkRow[], viewerId: string): MessageView {
  return toViews(photoUrl, [row], marks, viewerId)[0];
}

/**
 * readBy of a message: the current members other than its sender whose mark is at or after
 * it, in the member list's order. Each reader's view is built once and shared by the messages.
 */
function toViews(photoUrl: PhotoUrl, rows: MessageRow[], marks: ReadMarkRow[], userId: string): MessageView[] {
  const readers = marks.map((mark) => ({ userId: mark.id, until: markPosition(mark), view: personView(photoUrl, mark) }));
  return rows.map((m) => {
    const url = photoUrl(m.imageMediaId);
    const position = { createdAt: m.createdAt, seq: Number(m.seq) };
    return {
      id: m.id,
      groupId: m.groupId,
      type: m.type,
      body: m.body,
      createdAt: m.createdAt,
      isCurrentUser: m.senderId === userId,
      sender: personView(photoUrl, { id: m.senderId, email: m.senderEmail, fullName: m.senderFullName, profilePhotoMediaId: m.senderPhoto }),
      attachments: url ? [{ url, thumbnailUrl: photoUrl(m.imageMediaId, 'small'), mimeType: m.imageMimeType ?? 'image/jpeg' }] : [],
      readBy: readers.filter((r) => r.userId !== m.senderId && !isBefore(r.until, position)).map((r) => r.view),
    };
  });
}
