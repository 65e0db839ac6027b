import { ScreenState } from '../../state/screenState';
import { userTextOf } from '../../api/requestLayer';
import type { NewTrackerDevice, TrackerDevice } from './trackerDevice';

/** Longest device name the service accepts. */
export const DEVICE_NAME_MAX = 60;

/** What the dashboard hands the devices sheet: the service calls it may make. */
export interface DevicesSheetCallbacks {
  onLoad(): Promise<TrackerDevice[]>;
  onAdd(name: string): Promise<NewTrackerDevice>;
  /** Asks the user first; false when they kept the device. */
  onRevoke(device: TrackerDevice): Promise<boolean>;
  onCopy(text: string): Promise<void>;
}

export interface DevicesSheetFields {
  devices: readonly TrackerDevice[];
  loading: boolean;
  /** The name being typed for a new device. */
  name: string;
  adding: boolean;
  /** The device just added with its credentials: shown until the user is done, then gone for good. */
  setup: NewTrackerDevice | null;
  /** The failure of the last action, shown in the sheet. */
  error: string | null;
}

/** The devices sheet: the list, adding a device (its setup shown once), revoking one. */
export class DevicesSheetState extends ScreenState<DevicesSheetFields> {
  constructor(private readonly callbacks: DevicesSheetCallbacks) {
    super({ devices: [], loading: true, name: '', adding: false, setup: null, error: null });
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const devices = await this.callbacks.onLoad();
      this.setState({ devices, loading: false });
    } catch (error) {
      this.setState({ loading: false, error: userTextOf(error) });
    }
  }

  setName(name: string): void {
    this.setState({ name: name.slice(0, DEVICE_NAME_MAX), error: null });
  }

  async add(): Promise<void> {
    const name = this.getSnapshot().name.trim();
    if (this.getSnapshot().adding) return;
    if (name === '') {
      this.setState({ error: 'Give the device a name, such as "Ana’s phone".' });
      return;
    }
    this.setState({ adding: true, error: null });
    try {
      const added = await this.callbacks.onAdd(name);
      this.setState({ adding: false, name: '', setup: added, devices: [...this.getSnapshot().devices, added.device] });
    } catch (error) {
      this.setState({ adding: false, error: userTextOf(error) });
    }
  }

  /** Leaves the setup screen; its secret cannot be shown again. */
  finishSetup(): void {
    this.setState({ setup: null });
    void this.load();
  }

  async revoke(device: TrackerDevice): Promise<void> {
    try {
      if (!(await this.callbacks.onRevoke(device))) return;
      this.setState({ devices: this.getSnapshot().devices.filter((d) => d.id !== device.id), error: null });
    } catch (error) {
      this.setState({ error: userTextOf(error) });
    }
  }

  async copy(text: string): Promise<void> {
    try {
      await this.callbacks.onCopy(text);
    } catch (error) {
      this.setState({ error: userTextOf(error) });
    }
  }
}
