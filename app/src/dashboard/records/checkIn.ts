import { RecordFormatError, isJsonObject } from './jsonValue';

export type CheckInState = 'ACTIVE' | 'ARRIVED' | 'CANCELLED';

/** A timed check-in ("tell my group if I have not arrived by 22:30"); only its owner ever sees it. */
export interface CheckIn {
  readonly id: string;
  readonly groupId: string;
  /** The place's name, or "the marked point". */
  readonly name: string;
  readonly placeId: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
  readonly dueAt: Date;
  readonly state: CheckInState;
  /** The due time passed without arrival. */
  readonly late: boolean;
  /** The group was told that the user has not arrived. */
  readonly groupNotified: boolean;
}

const STATES: readonly CheckInState[] = ['ACTIVE', 'ARRIVED', 'CANCELLED'];

function fail(detail: string): never {
  throw new RecordFormatError('check-in', detail);
}

/** A check-in record of the service; throws a `RecordFormatError` on one it cannot read. */
export function checkInFromJson(json: unknown): CheckIn {
  if (!isJsonObject(json)) fail('not an object');
  const { id, groupId, name, placeId, latitude, longitude, radiusMeters, dueAt, state } = json;
  if (typeof id !== 'string' || id === '') fail('id');
  if (typeof groupId !== 'string') fail('groupId');
  if (typeof latitude !== 'number' || typeof longitude !== 'number') fail('position');
  const due = typeof dueAt === 'string' ? new Date(dueAt) : null;
  if (due === null || Number.isNaN(due.getTime())) fail('dueAt');
  if (!STATES.includes(state as CheckInState)) fail('state');
  return Object.freeze({
    id,
    groupId,
    name: typeof name === 'string' && name !== '' ? name : 'the marked point',
    placeId: typeof placeId === 'string' ? placeId : null,
    latitude,
    longitude,
    radiusMeters: typeof radiusMeters === 'number' ? radiusMeters : 0,
    dueAt: due,
    state: state as CheckInState,
    late: json.late === true,
    groupNotified: typeof json.groupNotifiedAt === 'string',
  });
}
