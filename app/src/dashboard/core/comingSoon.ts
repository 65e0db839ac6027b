import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import type { DashboardContext } from './dashboardContext';

export const COMING_SOON_MESSAGE = 'This feature is coming soon.';

/** The stand-in of an operation not built yet: it only says so. */
export function comingSoon(ctx: DashboardContext): () => Promise<void> {
  return async () => {
    if (ctx.isShown()) ctx.ui.showMessage(COMING_SOON_MESSAGE, DEFAULT_MESSAGE_MS);
  };
}
