import type { GroupMessage } from '../../records';
import type { OutgoingMessage } from './GroupChatSheetState';

export const CHAT_TEXTS = {
  subtitle: 'Private group chat',
  refresh: 'Refresh chat',
  empty: 'No messages yet. Start the conversation with your group.',
  hint: 'Message your group…',
  sendPhoto: 'Send photo',
  send: 'Send',
  photoSheetTitle: 'Send a photo',
  photoTooLarge: 'The selected image is too large. Choose a smaller photo.',
  loadEarlier: 'Load earlier messages',
  sending: 'Sending…',
  notSent: 'Not sent · Tap to retry',
  deleteUnsent: 'Delete unsent message',
  photoLabel: 'Photo',
  noLongerIn: (groupName: string) => `You are no longer in ${groupName}.`,
} as const;

/** Only this message type is drawn specially; every other type is an ordinary message. */
export const EMERGENCY_TYPE = 'EMERGENCY';

/** At most this many readers are named; the rest are counted. */
const NAMED_READERS = 3;

/**
 * The read receipt under an own message: "Seen by Ann, Ben, Cy +2"; null when nobody has
 * read it.
 */
export function seenByLine(readBy: readonly string[]): string | null {
  if (readBy.length === 0) return null;
  const named = readBy.slice(0, NAMED_READERS).join(', ');
  const others = readBy.length - NAMED_READERS;
  return `Seen by ${named}${others > 0 ? ` +${others}` : ''}`;
}

/** The avatar letter of a name: its first character in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface BubbleLook {
  /** Own messages at the end (right), others' at the start. */
  readonly side: 'start' | 'end';
  readonly background: string;
  readonly textColor: string;
  /** The receipt line; only own messages that someone has read have one. */
  readonly seenBy: string | null;
}

const BUBBLE_COLORS = {
  emergency: '#FFE9E6',
  own: '#167C73',
  others: '#F0F3F1',
  lightText: '#FFFFFF',
  darkText: '#1B1F1E',
  failedBorder: '#C44740',
} as const;

/** How a message's bubble is drawn: placement, tint and receipt. */
export function bubbleLook(message: GroupMessage): BubbleLook {
  const own = message.isCurrentUser;
  const emergency = message.type === EMERGENCY_TYPE;
  const background = emergency ? BUBBLE_COLORS.emergency : own ? BUBBLE_COLORS.own : BUBBLE_COLORS.others;
  return {
    side: own ? 'end' : 'start',
    background,
    textColor: own && !emergency ? BUBBLE_COLORS.lightText : BUBBLE_COLORS.darkText,
    seenBy: own ? seenByLine(message.readBy) : null,
  };
}

/** A message not stored yet is drawn as the user's own; one refused gets the error colour's border. */
export function outgoingLook(message: OutgoingMessage): { background: string; textColor: string; statusColor: string } {
  return {
    background: BUBBLE_COLORS.own,
    textColor: BUBBLE_COLORS.lightText,
    statusColor: message.state === 'failed' ? BUBBLE_COLORS.failedBorder : BUBBLE_COLORS.own,
  };
}
