import { CodeOnDemand } from '../../../state/codeOnDemand';

/**
 * The map card's code with Leaflet and its styles, in a chunk of its own. The sign-in gate
 * starts fetching it together with the dashboard's, so that the map does not wait for it.
 */
export const mapCardCode = new CodeOnDemand(() => import('./SafetyMapCard'));
