/**
 * Turns the two typed texts of the place form into a name and a radius, or into one error to show,
 * and holds the limits and wording that go with them. The name is judged first, so a form with
 * both parts wrong reports the name.
 */
export const PLACE_NAME_MAX = 60;
export const PLACE_RADIUS_MIN = 50;
export const PLACE_RADIUS_MAX = 5000;
export const PLACE_RADIUS_DEFAULT = 150;

/**
 * The upper limit is written out as "5,000" for its separator, so it has to change together with
 * PLACE_RADIUS_MAX.
 */
export const PLACE_TEXTS = {
  nameMissing: 'Give the place a name, such as "Home".',
  radiusOutOfRange: `The radius must be between ${PLACE_RADIUS_MIN} and 5,000 m.`,
  nameLabel: 'Place name',
  radiusLabel: 'Radius',
  addTitle: 'Add a place',
  editTitle: (name: string) => `Edit ${name}`,
  moveHere: 'Move the centre to my location',
  add: 'Add place',
  save: 'Save',
  added: (name: string) => `${name} added to the map.`,
  saved: (name: string) => `${name} saved.`,
  noPosition: 'Your position is not known. Turn on location and try again.',
  deleteTitle: (name: string) => `Delete ${name}?`,
  deleteMessage: 'Nobody in the group will be told of arrivals and departures there any more.',
  delete: 'Delete',
  addHere: 'Add a place here',
  checkInHere: 'Check in when I get here',
  mayNotAdd: 'Only the owner and admins add places in this group.',
  membersAdd: 'Members can add places',
} as const;

export type PlaceFormCheck = { error: string } | { name: string; radiusMeters: number };

/**
 * A place's name and radius as typed: the name trimmed and not empty, the radius whole metres
 * from 50 to 5,000 (blanks, "m" and thousands separators are allowed around the digits).
 */
export function checkPlaceForm(name: string, radius: string): PlaceFormCheck {
  // Trimming before cutting keeps leading blanks from using up the 60 characters.
  const trimmed = name.trim().slice(0, PLACE_NAME_MAX);
  if (trimmed === '') return { error: PLACE_TEXTS.nameMissing };
  const digits = radius.replace(/[\s,]|m$/gi, '');
  // The pattern guards Number, which would turn an empty text into 0.
  const metres = /^\d+$/.test(digits) ? Number(digits) : NaN;
  if (!Number.isInteger(metres) || metres < PLACE_RADIUS_MIN || metres > PLACE_RADIUS_MAX) return { error: PLACE_TEXTS.radiusOutOfRange };
  return { name: trimmed, radiusMeters: metres };
}
