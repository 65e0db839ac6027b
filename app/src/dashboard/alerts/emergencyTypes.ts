import type { EmergencySeverity, EmergencyType } from '../../api/catalogue';
import type { EmergencyHotline } from '../../platform';

/** One kind of emergency the picker offers: its label is the chip text and the key of the rest. */
export interface EmergencyKind {
  label: string;
  code: EmergencyType;
  /** The radius the dialog proposes, in metres. */
  defaultRadius: number;
}

/** The picker's chips, in display order. */
export const EMERGENCY_KINDS: readonly EmergencyKind[] = [
  { label: 'Flood', code: 'FLOOD', defaultRadius: 300 },
  { label: 'Earthquake', code: 'EARTHQUAKE', defaultRadius: 5000 },
  { label: 'Fire', code: 'FIRE', defaultRadius: 200 },
  { label: 'Medical', code: 'MEDICAL', defaultRadius: 50 },
  { label: 'Accident', code: 'ACCIDENT', defaultRadius: 100 },
  { label: 'Personal danger', code: 'PERSONAL_DANGER', defaultRadius: 100 },
  { label: 'Need rescue', code: 'RESCUE', defaultRadius: 200 },
  { label: 'Other', code: 'OTHER', defaultRadius: 150 },
];

/** The only labels reported as an immediate danger to the person; everything else asks for assistance. */
const IMMEDIATE_DANGER_LABELS: ReadonlySet<string> = new Set(['Personal danger', 'Need rescue']);

/** Used for a label the table does not know. */
const FALLBACK_CODE: EmergencyType = 'OTHER';
const FALLBACK_RADIUS = 150;

export const MIN_RADIUS_METERS = 50;
export const MAX_RADIUS_METERS = 10_000;
export const RADIUS_ERROR = 'Enter a value from 50 to 10,000 meters.';

function kindOf(label: string): EmergencyKind | undefined {
  return EMERGENCY_KINDS.find((kind) => kind.label === label);
}

export function typeCodeFor(label: string): EmergencyType {
  return kindOf(label)?.code ?? FALLBACK_CODE;
}

export function severityFor(label: string): EmergencySeverity {
  return IMMEDIATE_DANGER_LABELS.has(label) ? 'IMMEDIATE_DANGER' : 'ASSISTANCE_NEEDED';
}

export function defaultRadiusFor(label: string): number {
  return kindOf(label)?.defaultRadius ?? FALLBACK_RADIUS;
}

/** "300m" below a kilometre, else whole kilometres with the rest dropped: "5km". */
export function radiusChipText(meters: number): string {
  return meters < 1000 ? `${meters}m` : `${Math.trunc(meters / 1000)}km`;
}

/** The chip of a kind: "Flood · set 300m". */
export function chipText(kind: EmergencyKind): string {
  return `${kind.label} · set ${radiusChipText(kind.defaultRadius)}`;
}

/**
 * The radius typed in the dialog as whole metres within the limits, or null when it is not one:
 * "50.5", "-50" or "1e3" are refused, not read as some other number. Spaces around it do not count.
 */
export function parseRadius(text: string): number | null {
  const typed = text.trim();
  if (!/^\d+$/.test(typed)) return null;
  const meters = Number(typed);
  return meters >= MIN_RADIUS_METERS && meters <= MAX_RADIUS_METERS ? meters : null;
}

/** "200 m", "10,000 m". */
export function radiusText(meters: number): string {
  return `${meters.toLocaleString('en-US')} m`;
}

/**
 * Which position the app will send with a report, as the question before it says: the current
 * one; the current one if the phone finds it in a few seconds, else the last one (its age, when
 * known) or none; the last one, the phone being unable to locate; or none.
 */
export type PlannedPosition =
  | { kind: 'current' }
  | { kind: 'currentOrLast'; age: string | null }
  | { kind: 'currentOrNone' }
  | { kind: 'last'; age: string | null }
  | { kind: 'none' };

/** The question before a report: what will be shared, and with whom. */
export function reportQuestion(radiusMeters: number, groupName: string, position: PlannedPosition): string {
  const shared = `for ${radiusText(radiusMeters)} around you, will be shared with ${groupName}`;
  const last = (age: string | null) => (age === null ? 'last known location' : `location from ${age}`);
  const unlessFound = 'If your phone cannot find you within a few seconds,';
  switch (position.kind) {
    case 'current':
      return `Your current location and this alert, ${shared}.`;
    case 'currentOrLast':
      return `Your current location and this alert, ${shared}. ${unlessFound} your ${last(position.age)} is sent instead.`;
    case 'currentOrNone':
      return `Your current location and this alert, ${shared}. ${unlessFound} the alert goes without it.`;
    case 'last':
      return `Your ${last(position.age)} and this alert, ${shared}: your phone cannot find you now.`;
    case 'none':
      return `This alert, ${shared} without your location: your phone cannot find you now.`;
  }
}

/** Where the position a report carried came from, as the service stored it. */
export type ReportedPosition = { kind: 'fresh' } | { kind: 'old'; note: string } | { kind: 'none' };

/**
 * The confirmation after a report. The service also publishes a flood with a position as a public
 * hazard area; the message says how old the position was, or that the alert went without one.
 */
export function reportSentMessage(label: string, groupName: string, position: ReportedPosition = { kind: 'fresh' }): string {
  if (position.kind === 'none') return `${label} alert sent privately to ${groupName}, without a location: yours is not known.`;
  const ending = label === 'Flood' ? ' and added as a public hazard area.' : '.';
  const sent = `${label} alert sent privately to ${groupName}${ending}`;
  return position.kind === 'old' ? `${sent} ${position.note}.` : sent;
}

/** The plain message of a report the service did not take. */
export function reportNotSentMessage(label: string, reason: string): string {
  return `${label} alert was not sent. ${reason}`;
}

export const TRY_AGAIN = 'Try again';

/** A public emergency number the picker can dial after a confirmation; the deployment sets them. */
export type Hotline = EmergencyHotline;

/** The numbers of a deployment that sets none. */
export const HOTLINES: readonly Hotline[] = [
  { buttonText: 'Call 911', number: '911', name: 'Unified 911' },
  { buttonText: 'Red Cross 143', number: '143', name: 'Red Cross 143' },
];
