import { CodeOnDemand } from '../state/codeOnDemand';

/**
 * The code of a signed-in user's first screen, in chunks of their own so that the sign-in
 * page starts without it: the dashboard (dialogs, chat, alerts, the map's frame) and the
 * map card with Leaflet.
 */
export const dashboardCode = new CodeOnDemand(() => import('./SafetyDashboard'));
export const mapCardCode = new CodeOnDemand(() => import('./screen/map/SafetyMapCard'));

/**
 * Starts fetching both chunks at once, so that the map's does not wait for the dashboard's.
 * Called as soon as a session is known to be stored, or while the user fills in the sign-in
 * form; a failure shows up when the screen is drawn, if at all.
 */
export function prefetchFirstScreen(): void {
  void dashboardCode.load().catch(() => undefined);
  void mapCardCode.load().catch(() => undefined);
}
