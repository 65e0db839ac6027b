import {
  continuousTrackingSettings,
  LocationError,
  type LocationPermission,
  type LocationPosition,
  type LocationService,
  type PositionSubscription,
  type PositionWatchSettings,
} from './location';

type Operation = 'isServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition';

interface Watch {
  readonly onPosition: (position: LocationPosition) => void;
  readonly onError: (error: LocationError) => void;
  readonly settings: PositionWatchSettings;
}

export function fakePosition(latitude: number, longitude: number, accuracy = 5, timestamp = 0): LocationPosition {
  return { latitude, longitude, accuracy, timestamp };
}

/**
 * A location service that tests drive. Positions emitted go to every open watch unfiltered: the fake plays
 * a platform whose stream is already filtered by distance and interval.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked; the permission becomes this answer. */
  answerToRequest: LocationPermission = 'whileInUse';
  /** The fix that `getCurrentPosition` gives. */
  currentPosition: LocationPosition = fakePosition(48.2082, 16.3738);
  permissionRequests = 0;
  currentPositionRequests = 0;
  /** Settings of every watch ever opened, in order. */
  readonly watchSettings: PositionWatchSettings[] = [];

  private readonly watches = new Set<Watch>();
  private readonly failures = new Map<Operation, Error>();
  private readonly heldFixes: Array<{ resolve(p: LocationPosition): void; reject(e: Error): void }> = [];
  private holdingFixes = false;

  /** The next call of `operation` rejects with `error`. */
  failNext(operation: Operation, error: Error = new LocationError('unavailable', 'Location failed.')): void {
    this.failures.set(operation, error);
  }

  /** From now on `getCurrentPosition` waits until `releaseFix` or `failFix` is called. */
  holdFixes(): void {
    this.holdingFixes = true;
  }

  releaseFix(position: LocationPosition = this.currentPosition): void {
    this.heldFixes.shift()?.resolve(position);
  }

  failFix(error: Error = new LocationError('timeout', 'Finding your position took too long. Try again.')): void {
    this.heldFixes.shift()?.reject(error);
  }

  /** Delivers a position to every open watch. */
  emit(position: LocationPosition): void {
    for (const watch of [...this.watches]) watch.onPosition(position);
  }

  /** Reports an error to every open watch. */
  failWatches(error: LocationError = new LocationError('unavailable', 'Your position is not available right now.')): void {
    for (const watch of [...this.watches]) watch.onError(error);
  }

  get openWatches(): number {
    return this.watches.size;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.throwIfFailing('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.throwIfFailing('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.throwIfFailing('requestPermission');
    if (this.permission === 'denied') this.permission = this.answerToRequest;
    return this.permission;
  }

  getCurrentPosition(): Promise<LocationPosition> {
    this.currentPositionRequests += 1;
    const failure = this.failures.get('getCurrentPosition');
    if (failure) {
      this.failures.delete('getCurrentPosition');
      return Promise.reject(failure);
    }
    if (this.holdingFixes) return new Promise((resolve, reject) => this.heldFixes.push({ resolve, reject }));
    return Promise.resolve(this.currentPosition);
  }

  watchPositions(
    onPosition: (position: LocationPosition) => void,
    onError: (error: LocationError) => void,
    settings: PositionWatchSettings = continuousTrackingSettings,
  ): PositionSubscription {
    const watch: Watch = { onPosition, onError, settings };
    this.watches.add(watch);
    this.watchSettings.push(settings);
    return {
      cancel: async () => {
        this.watches.delete(watch);
      },
    };
  }

  private throwIfFailing(operation: Operation): void {
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }
}
