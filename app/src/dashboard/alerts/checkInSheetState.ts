import { userTextOf } from '../../api/requestLayer';
import { ScreenState } from '../../state/screenState';
import type { CheckIn, GeoPoint, GroupPlace } from '../records';
import { CHECK_IN_TEXTS, defaultDueText, dueAtFrom } from './checkInTimes';

/** Where a check-in goes: one of the group's places, or the point marked on the map. */
export type CheckInTarget = { placeId: string } | { point: GeoPoint };

export interface CheckInSheetProps {
  places: readonly GroupPlace[];
  /** The point of a long press on the map; null when the sheet was opened from the dashboard. */
  point: GeoPoint | null;
  /** The clock, for the default time and for reading the time field. */
  now: () => Date;
  /** Asks the service to start it; rejects with the service's message. */
  onStart(target: CheckInTarget, dueAt: Date): Promise<CheckIn>;
}

export interface CheckInSheetFields {
  /** The chosen place's id, 'point' for the marked point, or null. */
  target: string | null;
  /** The time field as typed, "HH:MM". */
  time: string;
  starting: boolean;
  error: string | null;
}

export const POINT_TARGET = 'point';

/** The "Check in when I get there" sheet: where to, by when, and the start. */
export class CheckInSheetState extends ScreenState<CheckInSheetFields> {
  constructor(private readonly props: CheckInSheetProps) {
    // A marked point is what the user just asked for; else the group's only place, if just one.
    const target = props.point !== null ? POINT_TARGET : props.places.length === 1 ? props.places[0].id : null;
    super({ target, time: defaultDueText(props.now()), starting: false, error: null });
  }

  choose(target: string): void {
    this.setState({ target, error: null });
  }

  setTime(time: string): void {
    this.setState({ time, error: null });
  }

  /** Starts the check-in (not named start: the screen-state hook calls that on mount); the started one, or null when it was refused (the error is shown). */
  async submit(): Promise<CheckIn | null> {
    const { target, time, starting } = this.getSnapshot();
    if (starting) return null;
    const point = this.props.point;
    const chosen: CheckInTarget | null =
      target === POINT_TARGET && point !== null ? { point } : this.props.places.some((p) => p.id === target) ? { placeId: target! } : null;
    if (chosen === null) {
      this.setState({ error: CHECK_IN_TEXTS.pickTarget });
      return null;
    }
    const dueAt = dueAtFrom(time, this.props.now());
    if (dueAt === null) {
      this.setState({ error: CHECK_IN_TEXTS.badTime });
      return null;
    }
    this.setState({ starting: true, error: null });
    try {
      const started = await this.props.onStart(chosen, dueAt);
      this.setState({ starting: false });
      return started;
    } catch (error) {
      this.setState({ starting: false, error: userTextOf(error) });
      return null;
    }
  }
}
