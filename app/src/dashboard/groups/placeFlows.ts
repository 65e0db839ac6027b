import { canInviteIn, currentMemberOf, decodeJsonObject, runUserAction, savingText, type DashboardContext } from '../core';
import { groupPlaceFromJson, groupPlacesFromJson, mayChangePlace, type GeoPoint, type GroupPlace, type GroupPlaces } from '../records';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import { checkPlaceForm, PLACE_NAME_MAX, PLACE_RADIUS_DEFAULT, PLACE_TEXTS } from './placeForm';

function placeOf(json: Record<string, unknown>): GroupPlace {
  const place = groupPlaceFromJson(json);
  if (place === null) throw new Error('The service sent a place this app cannot read.');
  return place;
}

/** Puts one added or changed place into the map's list (when that group is still selected). */
function putPlace(ctx: DashboardContext, groupId: string, place: GroupPlace): void {
  const current = ctx.state._places;
  if (!ctx.isShown() || ctx.state._selectedGroup?.id !== groupId || current === null) return;
  const exists = current.places.some((p) => p.id === place.id);
  const places = exists ? current.places.map((p) => (p.id === place.id ? place : p)) : [...current.places, place];
  ctx.setState({ _places: { ...current, places } });
}

function dropPlace(ctx: DashboardContext, groupId: string, placeId: string): void {
  const current = ctx.state._places;
  if (!ctx.isShown() || ctx.state._selectedGroup?.id !== groupId || current === null) return;
  ctx.setState({ _places: { ...current, places: current.places.filter((p) => p.id !== placeId) } });
}

/** Whether the user may add places in the selected group: owners and admins, members where the group allows it. */
function mayAddPlaces(ctx: DashboardContext): boolean {
  return canInviteIn(ctx.state) || ctx.state._places?.membersAddPlaces === true;
}

function changeRules(ctx: DashboardContext, settings: Pick<GroupPlaces, 'membersAddPlaces'>) {
  return { isLeader: canInviteIn(ctx.state), membersAddPlaces: settings.membersAddPlaces, userId: currentMemberOf(ctx.state)?.id ?? null };
}

/**
 * A long press on the group map: adding a place there (for those who may) or a check-in to
 * that point. The choice is asked even with the check-in alone on offer, so that a press held
 * by accident opens nothing more than a sheet to dismiss.
 */
export async function longPressMap(ctx: DashboardContext, point: GeoPoint): Promise<void> {
  if (ctx.state._selectedGroup === null) return;
  const canAdd = mayAddPlaces(ctx);
  const choice = await ctx.ui.choose({
    options: [
      ...(canAdd ? [{ value: 'add', label: PLACE_TEXTS.addHere, icon: 'add_location_alt' as const }] : []),
      { value: 'checkIn', label: PLACE_TEXTS.checkInHere, icon: 'where_to_vote' as const },
    ],
  });
  if (!ctx.isShown()) return;
  if (choice === 'add') await addPlaceAt(ctx, point);
  else if (choice === 'checkIn') await ctx.ops._startCheckIn({ point });
}

/** The add-place form for a centre picked on the map; it stays open with the error when the service refuses. */
export async function addPlaceAt(ctx: DashboardContext, point: GeoPoint): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  const saved: { place: GroupPlace | null } = { place: null };
  const answer = await ctx.ui.form({
    title: PLACE_TEXTS.addTitle,
    fields: {
      name: { label: PLACE_TEXTS.nameLabel, capitalization: 'words', maxLength: PLACE_NAME_MAX },
      radius: { label: PLACE_TEXTS.radiusLabel, initialValue: String(PLACE_RADIUS_DEFAULT), keyboard: 'digits', suffix: 'm' },
    },
    confirmLabel: PLACE_TEXTS.add,
    submit: ({ texts }) =>
      savingText(async () => {
        const checked = checkPlaceForm(texts.name, texts.radius);
        if ('error' in checked) return checked.error;
        saved.place = placeOf(decodeJsonObject(await ctx.api.addPlace(group.id, { ...checked, latitude: point.latitude, longitude: point.longitude })));
        return null;
      }),
  });
  const place = saved.place;
  if (answer === null || place === null) return;
  putPlace(ctx, group.id, place);
  if (ctx.isShown()) ctx.ui.showMessage(PLACE_TEXTS.added(place.name), DEFAULT_MESSAGE_MS);
}

/**
 * The edit form of a place: name, radius, and moving its centre to where the user is now.
 * The changed place, or null when the form was cancelled.
 */
async function editPlace(ctx: DashboardContext, groupId: string, place: GroupPlace): Promise<GroupPlace | null> {
  const saved: { place: GroupPlace | null } = { place: null };
  const answer = await ctx.ui.form({
    title: PLACE_TEXTS.editTitle(place.name),
    fields: {
      name: { label: PLACE_TEXTS.nameLabel, initialValue: place.name, capitalization: 'words', maxLength: PLACE_NAME_MAX },
      radius: { label: PLACE_TEXTS.radiusLabel, initialValue: String(place.radiusMeters), keyboard: 'digits', suffix: 'm' },
    },
    switches: { moveHere: { label: PLACE_TEXTS.moveHere, initialValue: false } },
    confirmLabel: PLACE_TEXTS.save,
    submit: ({ texts, switches }) =>
      savingText(async () => {
        const checked = checkPlaceForm(texts.name, texts.radius);
        if ('error' in checked) return checked.error;
        let centre: GeoPoint | undefined;
        if (switches.moveHere) {
          const here = await currentPosition(ctx);
          if (here === null) return PLACE_TEXTS.noPosition;
          centre = here;
        }
        saved.place = placeOf(decodeJsonObject(await ctx.api.editPlace(groupId, place.id, { ...checked, centre })));
        return null;
      }),
  });
  const result = saved.place;
  if (answer === null || result === null) return null;
  putPlace(ctx, groupId, result);
  return result;
}

/** The selected group's places; the sheet reaches the service only through these callbacks. */
export async function showPlaces(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  // Who may change which place follows the group's setting as the sheet last loaded it.
  let settings: Pick<GroupPlaces, 'membersAddPlaces'> = { membersAddPlaces: ctx.state._places?.membersAddPlaces ?? false };
  await runUserAction(ctx, async () => {
    await ctx.ui.openSheet('places', {
      canEdit: canInviteIn(ctx.state),
      mayChange: (place) => mayChangePlace(place, changeRules(ctx, settings)),
      onLoad: async () => {
        const places = groupPlacesFromJson(decodeJsonObject(await ctx.api.listPlaces(group.id)));
        settings = places;
        if (ctx.isShown() && ctx.state._selectedGroup?.id === group.id) ctx.setState({ _places: places });
        return places;
      },
      onAddHere: async (name, radiusMeters) => {
        const here = await currentPosition(ctx);
        if (here === null) return null;
        const place = placeOf(decodeJsonObject(await ctx.api.addPlace(group.id, { name, latitude: here.latitude, longitude: here.longitude, radiusMeters })));
        putPlace(ctx, group.id, place);
        return place;
      },
      onEdit: (place) => editPlace(ctx, group.id, place),
      onDelete: async (place) => {
        const confirmed = await ctx.ui.confirm({
          title: PLACE_TEXTS.deleteTitle(place.name),
          message: PLACE_TEXTS.deleteMessage,
          confirmLabel: PLACE_TEXTS.delete,
          destructive: true,
          icon: 'delete',
        });
        if (!confirmed) return false;
        await ctx.api.deletePlace(group.id, place.id);
        dropPlace(ctx, group.id, place.id);
        return true;
      },
      onNotify: async (place, notify) => {
        await ctx.api.setPlaceNotify(group.id, place.id, notify);
      },
      onPause: async (paused) => {
        await ctx.api.setPlaceAlertsPaused(group.id, paused);
      },
      onMembersAdd: async (allowed) => {
        await ctx.api.setPlaceSettings(group.id, allowed);
        settings = { membersAddPlaces: allowed };
        const current = ctx.state._places;
        if (current !== null && ctx.isShown() && ctx.state._selectedGroup?.id === group.id) ctx.setState({ _places: { ...current, membersAddPlaces: allowed } });
      },
      follow: (take) => {
        let seen = ctx.state._places;
        return ctx.subscribe(() => {
          const latest = ctx.state._places;
          if (latest === seen || latest === null || ctx.state._selectedGroup?.id !== group.id) return;
          seen = latest;
          settings = latest;
          take(latest);
        });
      },
    });
  });
}

/** Where the user is now: a fresh fix where location is allowed, else the last one the dashboard has. */
export async function currentPosition(ctx: DashboardContext): Promise<GeoPoint | null> {
  const location = ctx.platform.location;
  try {
    if (await location.isServiceEnabled()) {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'whileInUse' || permission === 'always') {
        const fix = await location.getCurrentPosition();
        return { latitude: fix.latitude, longitude: fix.longitude };
      }
    }
  } catch {
    // No fix: the last known position below, if any.
  }
  return ctx.state._myLocation;
}
