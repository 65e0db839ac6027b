import { twelveHourClock } from './clockLabel';
import { parseIsoTime } from './isoTime';
import { avatarPhotoOrNone, displayName, numberOr, objectOrEmpty, requireObject, textFormOr, textFormOrNone } from './jsonValue';

const RECORD = 'community post';

/** One public community update near the user. */
export class CommunityPost {
  private constructor(
    readonly title: string,
    readonly body: string,
    readonly fullName: string,
    /** ISO 8601 stamp as received, or empty. */
    readonly createdAt: string,
    /** A photo as a data URI or an address. */
    readonly imageData: string | null,
    readonly profilePhoto: string | null,
    readonly approximateAddress: string | null,
    readonly distanceKm: number,
    readonly seenCount: number,
  ) {
    Object.freeze(this);
  }

  /** Reads one post object; throws a `RecordFormatError` on a nested value or count of the wrong kind. */
  static fromJson(value: unknown): CommunityPost {
    const json = requireObject(value, RECORD);
    const author = objectOrEmpty(json.author, RECORD, 'author');
    const profile = objectOrEmpty(author.profile, RECORD, 'author.profile');
    return new CommunityPost(
      textFormOr(json.title, 'Community update'),
      textFormOr(json.body, ''),
      displayName(profile, author.email, 'Community member'),
      textFormOr(json.createdAt, ''),
      textFormOrNone(json.imageData),
      avatarPhotoOrNone(profile.profilePhotoSmall, profile.profilePhoto),
      textFormOrNone(json.approximateAddress),
      numberOr(json.distanceKm, 0, RECORD, 'distanceKm'),
      Math.trunc(numberOr(json.seenCount, 0, RECORD, 'seenCount')),
    );
  }

  /** "3/7/2025 · 9:05 PM" in local time; empty when the stamp does not parse. */
  get dateLabel(): string {
    const created = parseIsoTime(this.createdAt);
    if (created === null) return '';
    const local = created.local;
    return `${local.getMonth() + 1}/${local.getDate()}/${local.getFullYear()} · ${twelveHourClock(local)}`;
  }
}

/** What the community composer hands back before anything is sent. */
export interface CommunityDraft {
  /** Trimmed, at least 3 characters. */
  readonly title: string;
  /** Trimmed, at least 3 characters. */
  readonly body: string;
  /** A JPEG photo as a "data:image/jpeg;base64," URI. */
  readonly imageData: string | null;
}
