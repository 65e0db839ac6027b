import { ScreenState } from '../../state/screenState';
import { userTextOf } from '../../api/requestLayer';

export const PLACE_NAME_MAX = 60;
export const PLACE_RADIUS_MIN = 50;
export const PLACE_RADIUS_MAX = 5000;
export const PLACE_RADIUS_DEFAULT = 150;

export interface GroupPlace {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  notify: { arrivals: boolean; departures: boolean };
}

export interface GroupPlaces {
  places: GroupPlace[];
  membersAddPlaces: boolean;
  placeAlertsPaused: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The service's places answer; places it cannot read are left out. */
export function groupPlacesFromJson(json: Record<string, unknown>): GroupPlaces {
  const list = Array.isArray(json.places) ? json.places : [];
  const places = list.flatMap((item): GroupPlace[] => {
    if (typeof item !== 'object' || item === null) return [];
    const p = item as Record<string, unknown>;
    const notify = (typeof p.notify === 'object' && p.notify !== null ? p.notify : {}) as Record<string, unknown>;
    if (text(p.id) === '') return [];
    return [{ id: text(p.id), name: text(p.name), latitude: num(p.latitude), longitude: num(p.longitude), radiusMeters: num(p.radiusMeters), notify: { arrivals: notify.arrivals === true, departures: notify.departures === true } }];
  });
  return { places, membersAddPlaces: json.membersAddPlaces === true, placeAlertsPaused: json.placeAlertsPaused === true };
}

/** What the dashboard hands the places sheet: the service calls it may make. */
export interface PlacesSheetCallbacks {
  onLoad(): Promise<GroupPlaces>;
  /** Adds a place around the user's position; null when no position could be had. */
  onAddHere(name: string, radiusMeters: number): Promise<GroupPlace | null>;
  /** Asks the user first; false when they kept the place. */
  onDelete(place: GroupPlace): Promise<boolean>;
  onNotify(place: GroupPlace, notify: GroupPlace['notify']): Promise<void>;
  onPause(paused: boolean): Promise<void>;
}

export interface PlacesSheetFields {
  places: readonly GroupPlace[];
  loading: boolean;
  paused: boolean;
  /** Whether the user may add places here (an owner or admin, or a member where the group allows it). */
  canAdd: boolean;
  name: string;
  /** The radius as typed, in metres. */
  radius: string;
  adding: boolean;
  error: string | null;
}

/** The group's places: the list, adding one at the user's position, deleting, what to be told of, the pause switch. */
export class PlacesSheetState extends ScreenState<PlacesSheetFields> {
  constructor(
    private readonly callbacks: PlacesSheetCallbacks,
    private readonly isLeader: boolean,
  ) {
    super({ places: [], loading: true, paused: false, canAdd: isLeader, name: '', radius: String(PLACE_RADIUS_DEFAULT), adding: false, error: null });
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.callbacks.onLoad();
      this.setState({ places: answer.places, paused: answer.placeAlertsPaused, canAdd: this.isLeader || answer.membersAddPlaces, loading: false });
    } catch (error) {
      this.setState({ loading: false, error: userTextOf(error) });
    }
  }

  setName(name: string): void {
    this.setState({ name: name.slice(0, PLACE_NAME_MAX), error: null });
  }

  setRadius(radius: string): void {
    this.setState({ radius: radius.replace(/[^0-9]/g, '').slice(0, 4 + 1), error: null });
  }

  async addHere(): Promise<void> {
    const { name, radius, adding } = this.getSnapshot();
    if (adding) return;
    const trimmed = name.trim();
    const metres = Number(radius);
    if (trimmed === '') return this.setState({ error: 'Give the place a name, such as "Home".' });
    if (!Number.isInteger(metres) || metres < PLACE_RADIUS_MIN || metres > PLACE_RADIUS_MAX) {
      return this.setState({ error: `The radius must be between ${PLACE_RADIUS_MIN} and 5,000 m.` });
    }
    this.setState({ adding: true, error: null });
    try {
      const added = await this.callbacks.onAddHere(trimmed, metres);
      if (added === null) return this.setState({ adding: false, error: 'Your position is not known. Turn on location and try again.' });
      this.setState({ adding: false, name: '', places: [...this.getSnapshot().places, added] });
    } catch (error) {
      this.setState({ adding: false, error: userTextOf(error) });
    }
  }

  async remove(place: GroupPlace): Promise<void> {
    try {
      if (!(await this.callbacks.onDelete(place))) return;
      this.setState({ places: this.getSnapshot().places.filter((p) => p.id !== place.id), error: null });
    } catch (error) {
      this.setState({ error: userTextOf(error) });
    }
  }

  async setNotify(place: GroupPlace, notify: GroupPlace['notify']): Promise<void> {
    try {
      await this.callbacks.onNotify(place, notify);
      this.setState({ places: this.getSnapshot().places.map((p) => (p.id === place.id ? { ...p, notify } : p)), error: null });
    } catch (error) {
      this.setState({ error: userTextOf(error) });
    }
  }

  async setPaused(paused: boolean): Promise<void> {
    try {
      await this.callbacks.onPause(paused);
      this.setState({ paused, error: null });
    } catch (error) {
      this.setState({ error: userTextOf(error) });
    }
  }
}
