import type { AlertSheets } from '../alerts/alertSheets';
import type { DeviceSheets } from '../devices/deviceSheets';
import type { GroupSheets } from '../groups/groupSheets';
import type { MessagingSheets } from '../messaging/messagingSheets';
import type { NotificationSheets } from '../notifications/notificationSheets';
import type { UiPort } from '../ui/uiPort';

/** Every sheet the dashboard opens by name: the subsystems' catalogues together. */
export type DashboardSheets = GroupSheets & AlertSheets & MessagingSheets & DeviceSheets & NotificationSheets;

/** The UI port the dashboard's operations use: its sheets are the dashboard's catalogue. */
export type DashboardUi = UiPort<DashboardSheets>;
