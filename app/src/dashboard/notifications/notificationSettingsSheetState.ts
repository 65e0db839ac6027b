import { ScreenState } from '../../state/screenState';
import { userTextOf } from '../../api/requestLayer';
import type { GroupPushKind } from '../../api/catalogue';
import type { GroupNotificationSettings, NotificationDevice, NotificationSettings } from './notificationSettings';
import type { NotificationOffer } from '../ui/notificationTexts';

/** This device: notified, or what turning it on would do (or why it cannot). */
export type DeviceNotifications = 'on' | NotificationOffer;

/** What the dashboard hands the settings sheet. */
export interface NotificationSettingsCallbacks {
  onLoad(): Promise<{ settings: NotificationSettings; device: DeviceNotifications; devices: NotificationDevice[] }>;
  /** The browsers that receive the user's notifications now. */
  onLoadDevices(): Promise<NotificationDevice[]>;
  /** Stops notifications to one of them (this one too); this device's state after, or null when the user kept it. */
  onRemoveDevice(device: NotificationDevice): Promise<DeviceNotifications | null>;
  /** Null when the user kept the setting (turning emergencies off asks first). */
  onChangeGroup(group: GroupNotificationSettings, kind: GroupPushKind, on: boolean): Promise<GroupNotificationSettings | null>;
  onChangeHazards(on: boolean): Promise<boolean>;
  /** Turns this device on (the browser may ask its permission) or off; the device's state after. */
  onSetDevice(on: boolean): Promise<DeviceNotifications>;
}

export interface NotificationSettingsFields {
  loading: boolean;
  settings: NotificationSettings | null;
  device: DeviceNotifications | null;
  /** The browsers that receive the notifications; null until loaded. */
  devices: NotificationDevice[] | null;
  /** A change on its way: the switches wait for it. */
  busy: boolean;
  error: string | null;
}

/** The notifications sheet: this device on or off, floods near the user, and each group's kinds. */
export class NotificationSettingsSheetState extends ScreenState<NotificationSettingsFields> {
  constructor(private readonly callbacks: NotificationSettingsCallbacks) {
    super({ loading: true, settings: null, device: null, devices: null, busy: false, error: null });
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const { settings, device, devices } = await this.callbacks.onLoad();
      this.setState({ loading: false, settings, device, devices, error: null });
    } catch (error) {
      this.setState({ loading: false, error: userTextOf(error) });
    }
  }

  /** Turning this device on or off adds it to or removes it from the list too. */
  setDevice(on: boolean): Promise<void> {
    return this.change(async () => {
      this.setState({ device: await this.callbacks.onSetDevice(on) });
      this.setState({ devices: await this.callbacks.onLoadDevices() });
    });
  }

  removeDevice(device: NotificationDevice): Promise<void> {
    return this.change(async () => {
      const after = await this.callbacks.onRemoveDevice(device);
      if (after === null) return;
      // Shown gone at once; the list is then read again (another device may have come or gone).
      this.setState({ device: after, devices: (this.getSnapshot().devices ?? []).filter((d) => d.id !== device.id) });
      this.setState({ devices: await this.callbacks.onLoadDevices() });
    });
  }

  setHazards(on: boolean): Promise<void> {
    return this.change(async () => {
      const hazards = await this.callbacks.onChangeHazards(on);
      const settings = this.getSnapshot().settings;
      if (settings) this.setState({ settings: { ...settings, hazards } });
    });
  }

  setGroupKind(groupId: string, kind: GroupPushKind, on: boolean): Promise<void> {
    return this.change(async () => {
      const settings = this.getSnapshot().settings;
      const group = settings?.groups.find((g) => g.groupId === groupId);
      if (!settings || !group) return;
      const changed = await this.callbacks.onChangeGroup(group, kind, on);
      if (!changed) return;
      const now = this.getSnapshot().settings ?? settings;
      this.setState({ settings: { ...now, groups: now.groups.map((g) => (g.groupId === groupId ? changed : g)) } });
    });
  }

  private async change(run: () => Promise<void>): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.setState({ busy: true, error: null });
    try {
      await run();
      this.setState({ busy: false });
    } catch (error) {
      this.setState({ busy: false, error: userTextOf(error) });
    }
  }
}
