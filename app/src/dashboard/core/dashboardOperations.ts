import type { AlertOperations } from '../alerts/alertOperations';
import type { DeviceOperations } from '../devices/deviceOperations';
import type { GroupOperations } from '../groups/groupOperations';
import type { AppThemeMode } from '../../main/theme/themeMode';
import type { MessagingOperations } from '../messaging/messagingOperations';
import type { NotificationOperations } from '../notifications/notificationOperations';
import type { ScreenOperations } from '../screen/screenOperations';

/** What the state object itself does: the request layer's error display, sign-out and the theme. */
export interface DashboardSessionOperations {
  _showError(error: unknown): void;
  _signOut(): Promise<void>;
  onThemeChanged(mode: AppThemeMode): void;
}

/**
 * Every dashboard operation: the union of each subsystem's own (extending them all also
 * rejects two subsystems that give one name different signatures). The view calls them; the
 * modules reach each other through the context's `ops`, never by importing one another.
 * A user's action completes when its last step is done and never rejects: failures are
 * shown through the message bar or kept in the state.
 */
export interface DashboardOperations
  extends DashboardSessionOperations,
    ScreenOperations,
    GroupOperations,
    AlertOperations,
    MessagingOperations,
    DeviceOperations,
    NotificationOperations {}

/** The operations the subsystems' factories build; the state object adds the session ones. */
export type SubsystemOperations = Omit<DashboardOperations, keyof DashboardSessionOperations>;
