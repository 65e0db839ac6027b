import { twelveHourClock } from './clockLabel';
import { parseIsoTime } from './isoTime';
import {
  avatarPhotoOrNone,
  displayName,
  firstObject,
  listOrEmpty,
  objectOrEmpty,
  requireObject,
  textFormOr,
  textFormOrNone,
} from './jsonValue';

const RECORD = 'message';

/** The name shown for a sender or reader: profile name, else e-mail local part, else "Member". */
function personName(value: unknown, key: string): string {
  const user = objectOrEmpty(value, RECORD, key);
  const profile = objectOrEmpty(user.profile, RECORD, `${key}.profile`);
  return displayName(profile, user.email, 'Member');
}

/** One message of a group chat. */
export class GroupMessage {
  private constructor(
    /** The service's id; empty when the record has none. */
    readonly id: string,
    readonly fullName: string,
    readonly body: string,
    /** "TEXT" by default; "EMERGENCY" messages are drawn with the emergency tint. */
    readonly type: string,
    /** ISO 8601 stamp as received, or empty. */
    readonly createdAt: string,
    readonly profilePhoto: string | null,
    /** The first attachment's address or data URI. */
    readonly url: string | null,
    readonly isCurrentUser: boolean,
    /** Names of the readers, in the service's order. */
    readonly readBy: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Reads one message object; throws a `RecordFormatError` on a nested value of the wrong kind. */
  static fromJson(value: unknown): GroupMessage {
    const json = requireObject(value, RECORD);
    const sender = objectOrEmpty(json.sender, RECORD, 'sender');
    const senderProfile = objectOrEmpty(sender.profile, RECORD, 'sender.profile');
    const attachment = firstObject(json.attachments, RECORD, 'attachments');
    const readBy = listOrEmpty(json.readBy, RECORD, 'readBy').map((reader) => personName(reader, 'readBy'));
    return new GroupMessage(
      textFormOr(json.id, ''),
      personName(sender, 'sender'),
      textFormOr(json.body, ''),
      textFormOr(json.type, 'TEXT'),
      textFormOr(json.createdAt, ''),
      avatarPhotoOrNone(senderProfile.profilePhotoSmall, senderProfile.profilePhoto),
      textFormOrNone(attachment?.url),
      json.isCurrentUser === true,
      Object.freeze(readBy),
    );
  }

  /** "9:05 PM" in local time; empty when the stamp does not parse. */
  get timeLabel(): string {
    const created = parseIsoTime(this.createdAt);
    return created === null ? '' : twelveHourClock(created.local);
  }
}
