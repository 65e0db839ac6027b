import { ScreenState } from '../../state/screenState';
import { userTextOf } from '../../api/requestLayer';
import type { GroupPlace, GroupPlaces } from '../records';
import { checkPlaceForm, PLACE_NAME_MAX, PLACE_RADIUS_DEFAULT, PLACE_TEXTS } from './placeForm';

export { PLACE_NAME_MAX, PLACE_RADIUS_DEFAULT, PLACE_RADIUS_MAX, PLACE_RADIUS_MIN } from './placeForm';
export { groupPlacesFromJson, type GroupPlace, type GroupPlaces } from '../records';

/** What the dashboard hands the places sheet: the service calls it may make. */
export interface PlacesSheetCallbacks {
  onLoad(): Promise<GroupPlaces>;
  /** Adds a place around the user's position; null when no position could be had. */
  onAddHere(name: string, radiusMeters: number): Promise<GroupPlace | null>;
  /** Asks the user first; false when they kept the place. */
  onDelete(place: GroupPlace): Promise<boolean>;
  /** The edit form; the changed place, or null when it was cancelled. */
  onEdit(place: GroupPlace): Promise<GroupPlace | null>;
  onNotify(place: GroupPlace, notify: GroupPlace['notify']): Promise<void>;
  onPause(paused: boolean): Promise<void>;
  /** An owner or admin lets plain members add places, or stops them. */
  onMembersAdd(allowed: boolean): Promise<void>;
  /**
   * Calls `take` with the group's places each time the dashboard has them anew (another member
   * added, changed or removed one, or the group's setting changed); returns the unsubscribe.
   */
  follow?(take: (latest: GroupPlaces) => void): () => void;
}

export interface PlacesSheetFields {
  places: readonly GroupPlace[];
  loading: boolean;
  paused: boolean;
  /** Whether plain members may add places (the leaders' switch). */
  membersAddPlaces: boolean;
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
    super({ places: [], loading: true, paused: false, membersAddPlaces: false, canAdd: isLeader, name: '', radius: String(PLACE_RADIUS_DEFAULT), adding: false, error: null });
  }

  private unfollow: (() => void) | null = null;

  start(): void {
    this.unfollow = this.callbacks.follow?.((latest) => this.takeLatest(latest)) ?? null;
    void this.load();
  }

  override dispose(): void {
    this.unfollow?.();
    super.dispose();
  }

  /** The group's places as they are now; what the user asked to be told of stays as set here. */
  private takeLatest(latest: GroupPlaces): void {
    const notify = new Map(this.getSnapshot().places.map((p) => [p.id, p.notify]));
    const places = latest.places.map((p) => {
      const mine = notify.get(p.id);
      return mine === undefined ? p : { ...p, notify: mine };
    });
    this.setState({ places, membersAddPlaces: latest.membersAddPlaces, canAdd: this.isLeader || latest.membersAddPlaces });
  }

  async load(): Promise<void> {
    try {
      const answer = await this.callbacks.onLoad();
      this.setState({ places: answer.places, paused: answer.placeAlertsPaused, membersAddPlaces: answer.membersAddPlaces, canAdd: this.isLeader || answer.membersAddPlaces, loading: false });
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
    const checked = checkPlaceForm(name, radius);
    if ('error' in checked) return this.setState({ error: checked.error });
    this.setState({ adding: true, error: null });
    try {
      const added = await this.callbacks.onAddHere(checked.name, checked.radiusMeters);
      if (added === null) return this.setState({ adding: false, error: PLACE_TEXTS.noPosition });
      // The dashboard's copy of the places may have brought it in already (see `follow`).
      const places = this.getSnapshot().places;
      const known = places.some((p) => p.id === added.id);
      this.setState({ adding: false, name: '', places: known ? places.map((p) => (p.id === added.id ? added : p)) : [...places, added] });
    } catch (error) {
      this.setState({ adding: false, error: userTextOf(error) });
    }
  }

  async edit(place: GroupPlace): Promise<void> {
    try {
      const changed = await this.callbacks.onEdit(place);
      if (changed === null) return;
      this.setState({ places: this.getSnapshot().places.map((p) => (p.id === changed.id ? changed : p)), error: null });
    } catch (error) {
      this.setState({ error: userTextOf(error) });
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

  async setMembersAdd(allowed: boolean): Promise<void> {
    try {
      await this.callbacks.onMembersAdd(allowed);
      this.setState({ membersAddPlaces: allowed, error: null });
    } catch (error) {
      this.setState({ error: userTextOf(error) });
    }
  }
}
