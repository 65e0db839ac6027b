/*
 * Turns the service's group objects into frozen `TrustedGroup` records and maps group type codes
 * to labels and icon names. `fromJson` is the way in from outside: it checks the required texts,
 * converts the optional ones and hands a complete set of fields to the private constructor. A
 * record is never edited; `withSharing` builds a new one through the same constructor. Label and
 * icon both come from one table lookup, so they cannot disagree about an unknown code.
 */
import {
  avatarPhotoOrNone,
  isJsonObject,
  isMissing,
  objectOrEmpty,
  RecordFormatError,
  requireObject,
  textFormOrNone,
  type JsonObject,
} from './jsonValue';

const RECORD = 'group';

/** Material icon names for the group types. */
export type GroupIconName =
  | 'family_restroom'
  | 'people_outline'
  | 'work_outline'
  | 'school_outlined'
  | 'diversity_3_outlined'
  | 'travel_explore'
  | 'groups_outlined';

/**
 * "CUSTOM" is left out on purpose and falls to `OTHER_TYPE`; the test of the service codes expects
 * these keys plus "CUSTOM" to equal the service's list, so a new service type needs a row here.
 */
export const GROUP_TYPES: Readonly<Record<string, { label: string; icon: GroupIconName }>> = {
  FAMILY: { label: 'Family', icon: 'family_restroom' },
  FRIENDS: { label: 'Friends', icon: 'people_outline' },
  TEAM: { label: 'Team', icon: 'work_outline' },
  COMPANY: { label: 'Company', icon: 'work_outline' },
  SCHOOL: { label: 'School', icon: 'school_outlined' },
  COMMUNITY: { label: 'Community', icon: 'diversity_3_outlined' },
  TRAVEL: { label: 'Travel', icon: 'travel_explore' },
};
const OTHER_TYPE = { label: 'Custom', icon: 'groups_outlined' as GroupIconName };

function groupTypeOf(type: string) {
  // An own-property check keeps codes such as "toString" from matching what the table inherits
  // from `Object.prototype`.
  return Object.hasOwn(GROUP_TYPES, type) ? GROUP_TYPES[type] : OTHER_TYPE;
}

/** The icon for a group type code; unknown codes (and "CUSTOM") get the generic groups icon. */
export function groupIcon(type: string): GroupIconName {
  return groupTypeOf(type).icon;
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  // Numbers are refused here rather than converted, and an absent key fails as well. An empty
  // string passes.
  if (typeof value !== 'string') throw new RecordFormatError(RECORD, `${key} must be a text`);
  return value;
}

function readMemberCount(json: JsonObject): number {
  const members = objectOrEmpty(json._count, RECORD, '_count').members;
  // Without a count the group is taken to have one member. A `_count` of the wrong kind fails in
  // `objectOrEmpty` before this point.
  if (isMissing(members)) return 1;
  if (typeof members !== 'number') throw new RecordFormatError(RECORD, '_count.members must be a number');
  return Math.trunc(members);
}

/** On when the first sharing setting exists and its mode is anything but "OFF". */
function readSharingEnabled(json: JsonObject): boolean {
  const settings = json.sharingSettings;
  // An absent, empty or non-list value means sharing is off; a malformed entry inside a list is an
  // error instead.
  if (!Array.isArray(settings) || settings.length === 0) return false;
  const first: unknown = settings[0];
  if (!isJsonObject(first)) throw new RecordFormatError(RECORD, 'the first sharing setting must be an object');
  // Exact comparison: `{}` and `{ mode: 'off' }` both read as on.
  return first.mode !== 'OFF';
}

/**
 * Data fields without the class's methods, so the constructor accepts both the literal in
 * `fromJson` and the spread copy in `withSharing`. A new field must be added here, in the class,
 * in the constructor and in `fromJson`.
 */
interface TrustedGroupFields {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly description: string | null;
  readonly avatarUrl: string | null;
  readonly contactNumber: string | null;
  readonly contactEmail: string | null;
  readonly memberCount: number;
  readonly sharingEnabled: boolean;
}

/** One of the user's trusted groups. */
export class TrustedGroup implements TrustedGroupFields {
  readonly id: string;
  readonly name: string;
  /** A group type code such as "FAMILY". */
  readonly type: string;
  readonly description: string | null;
  /** A photo value for `profileImageProvider`. */
  readonly avatarUrl: string | null;
  readonly contactNumber: string | null;
  readonly contactEmail: string | null;
  readonly memberCount: number;
  readonly sharingEnabled: boolean;

  private constructor(fields: TrustedGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.description = fields.description;
    this.avatarUrl = fields.avatarUrl;
    this.contactNumber = fields.contactNumber;
    this.contactEmail = fields.contactEmail;
    this.memberCount = fields.memberCount;
    this.sharingEnabled = fields.sharingEnabled;
    // The freeze is shallow, which is enough because the fields hold just texts, numbers, booleans
    // and null.
    Object.freeze(this);
  }

  /** Reads one group object; throws a `RecordFormatError` on a value of the wrong kind. */
  static fromJson(value: unknown): TrustedGroup {
    const json = requireObject(value, RECORD);
    return new TrustedGroup({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      type: requiredText(json, 'type'),
      description: textFormOrNone(json.description),
      avatarUrl: avatarPhotoOrNone(json.avatarUrlSmall, json.avatarUrl),
      contactNumber: textFormOrNone(json.contactNumber),
      contactEmail: textFormOrNone(json.contactEmail),
      memberCount: readMemberCount(json),
      sharingEnabled: readSharingEnabled(json),
    });
  }

  /** A copy with the sharing state replaced. */
  withSharing(enabled: boolean): TrustedGroup {
    // The spread copies the own fields, and the flag must come after it to win over the old value.
    return new TrustedGroup({ ...this, sharingEnabled: enabled });
  }

  get typeLabel(): string {
    return groupTypeOf(this.type).label;
  }
}
