import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import { requireMember } from '../groups/membership.js';
import { badRequest } from '../http/errors.js';
import { mediaUrl, savePhoto } from '../media/service.js';
import { displayName, personView, type PersonView } from './people.js';
import { findMessage, findPerson, insertMessage, markRead, newestMessages, readersOf, type MessageRow, type ReaderRow } from './repository.js';

export type MessageType = 'TEXT' | 'IMAGE' | 'EMERGENCY' | 'SAFETY_CHECK';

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

/** The chat as the caller sees it, oldest first; reading it marks it read unless trackRead is false. */
export async function listMessages(
  app: FastifyInstance,
  request: FastifyRequest,
  groupId: string,
  userId: string,
  trackRead: boolean,
): Promise<MessageView[]> {
  await requireMember(app, groupId, userId);
  const rows = (await newestMessages(app.db, groupId, CHAT_PAGE)).reverse();
  if (trackRead) {
    const othersMessages = rows.filter((m) => m.senderId !== userId).map((m) => m.id);
    await markRead(app.db, othersMessages, userId, nowIso(app.now()));
  }
  const readers = await readersOf(app.db, groupId, rows.map((m) => m.id));
  return toViews(app, request, rows, readers, userId);
}

/** A member's text or photo message. */
export async function sendMessage(
  app: FastifyInstance,
  request: FastifyRequest,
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
  const id = await postMessage(app.db, {
    groupId,
    senderId: userId,
    type: photo ? 'IMAGE' : 'TEXT',
    body: body || null,
    imageMediaId: photo?.id ?? null,
    imageMimeType: photo?.contentType ?? null,
    createdAt: nowIso(app.now()),
  });
  return loadMessageView(app, request, id, userId);
}

/** Asks the group to check in, as a message from the requester. */
export async function requestSafetyCheck(
  app: FastifyInstance,
  request: FastifyRequest,
  groupId: string,
  userId: string,
): Promise<MessageView> {
  await requireMember(app, groupId, userId);
  const person = await findPerson(app.db, userId);
  const name = person ? displayName(person) : 'A member';
  const id = await postMessage(app.db, {
    groupId,
    senderId: userId,
    type: 'SAFETY_CHECK',
    body: `${name} asked everyone to check in.`,
    imageMediaId: null,
    imageMimeType: null,
    createdAt: nowIso(app.now()),
  });
  return loadMessageView(app, request, id, userId);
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

async function loadMessageView(app: FastifyInstance, request: FastifyRequest, id: string, userId: string): Promise<MessageView> {
  const row = await findMessage(app.db, id);
  if (!row) throw new Error('a message just stored could not be read back');
  return toViews(app, request, [row], [], userId)[0];
}

function toViews(app: FastifyInstance, request: FastifyRequest, rows: MessageRow[], readers: ReaderRow[], userId: string): MessageView[] {
  const readByMessage = new Map<string, PersonView[]>();
  for (const reader of readers) {
    const list = readByMessage.get(reader.messageId) ?? [];
    list.push(personView(app, request, reader));
    readByMessage.set(reader.messageId, list);
  }
  return rows.map((m) => {
    const url = mediaUrl(app, request, m.imageMediaId);
    return {
      id: m.id,
      groupId: m.groupId,
      type: m.type,
      body: m.body,
      createdAt: m.createdAt,
      isCurrentUser: m.senderId === userId,
      sender: personView(app, request, { id: m.senderId, email: m.senderEmail, fullName: m.senderFullName, profilePhotoMediaId: m.senderPhoto }),
      attachments: url ? [{ url, mimeType: m.imageMimeType ?? 'image/jpeg' }] : [],
      readBy: readByMessage.get(m.id) ?? [],
    };
  });
}
