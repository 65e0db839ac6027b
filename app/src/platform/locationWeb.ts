import type { Clock, TimerHandle } from './clock';
import { webClock } from './clockWeb';
import {
  continuousTrackingSettings,
  distanceMetres,
  LocationError,
  type LocationPermission,
  type LocationPosition,
  type LocationService,
  type PositionSubscription,
  type PositionWatchSettings,
} from './location';

/** The one-shot fix gives up after this long (counted by the browser from the moment access is granted). */
const CURRENT_POSITION_TIMEOUT_MS = 30_000;
/** The position request that stands in for a permission question. */
const PERMISSION_PROBE_TIMEOUT_MS = 30_000;
/**
 * While a high-accuracy watch runs, its latest fix up to this old is the current position. Browsers
 * answer a one-shot request for a fresh fix only with the provider's next fix, which a device that
 * stands still may never produce while a watch is open.
 */
const WATCH_FIX_FRESH_MS = 30_000;

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export interface WebLocationOptions {
  geolocation?: Geolocation | null;
  permissions?: Permissions | null;
  clock?: Clock;
}

function toPosition(p: GeolocationPosition): LocationPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

function toLocationError(error: GeolocationPositionError): LocationError {
  if (error.code === PERMISSION_DENIED) return new LocationError('permissionDenied', 'Location permission was not granted.');
  if (error.code === TIMEOUT) return new LocationError('timeout', 'Finding your position took too long. Try again.');
  return new LocationError('unavailable', 'Your position is not available right now.');
}

/**
 * Location through the Geolocation API, with the Permissions API for reading the permission.
 *
 * Browsers differ from phones in three ways that this adapter bridges:
 * - There is no separate permission request: asking happens through a position request.
 * - A watch has no distance filter and no interval; both are applied here.
 * - Whether the device's location service is on is not exposed; when it is off, positions fail as
 *   "unavailable".
 * Browsers also stop delivering positions while the page is hidden (Page Visibility), and no ongoing
 * notification can be shown, so tracking runs only while the app is in the foreground; background
 * tracking needs a native shell around the app.
 */
export function createWebLocation(options: WebLocationOptions = {}): LocationService {
  const nav = globalThis.navigator as Navigator | undefined;
  const geolocation = options.geolocation === undefined ? (nav?.geolocation ?? null) : options.geolocation;
  const permissions = options.permissions === undefined ? (nav?.permissions ?? null) : options.permissions;
  const clock = options.clock ?? webClock;
  /** Every raw fix of the open watches, before their interval and distance filters. */
  const watchFixListeners = new Set<(position: LocationPosition) => void>();
  let latestWatchFix: { position: LocationPosition; at: number } | null = null;
  const onWatchFix = (position: LocationPosition) => {
    latestWatchFix = { position, at: clock.now().getTime() };
    for (const listener of [...watchFixListeners]) listener(position);
  };
  let openWatches = 0;

  /** The Permissions API's view, or null where it is missing or does not know "geolocation". */
  async function queryPermission(): Promise<PermissionStatus | null> {
    if (!permissions) return null;
    try {
      return await permissions.query({ name: 'geolocation' });
    } catch {
      return null;
    }
  }

  function fromState(state: PermissionState | undefined): LocationPermission {
    if (state === 'granted') return 'whileInUse';
    // A browser that says "denied" will not ask again: only its site settings can change that.
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  /** Asks by requesting a position; settles as soon as the user has answered. */
  function probe(status: PermissionStatus | null): Promise<'granted' | 'refused'> {
    return new Promise((resolve) => {
      let settled = false;
      const onChange = () => {
        if (status?.state === 'granted') finish('granted');
        else if (status?.state === 'denied') finish('refused');
      };
      const finish = (answer: 'granted' | 'refused') => {
        if (settled) return;
        settled = true;
        status?.removeEventListener('change', onChange);
        resolve(answer);
      };
      status?.addEventListener('change', onChange);
      geolocation!.getCurrentPosition(
        () => finish('granted'),
        // Only a refusal is about the permission: "unavailable" and "timeout" come after access was given.
        (error) => finish(error.code === PERMISSION_DENIED ? 'refused' : 'granted'),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: PERMISSION_PROBE_TIMEOUT_MS },
      );
    });
  }

  return {
    async isServiceEnabled() {
      return geolocation !== null;
    },

    async checkPermission() {
      if (!geolocation) return 'deniedForever';
      return fromState((await queryPermission())?.state);
    },

    async requestPermission() {
      if (!geolocation) return 'deniedForever';
      const status = await queryPermission();
      if (status && status.state !== 'prompt') return fromState(status.state);
      if ((await probe(status)) === 'granted') return 'whileInUse';
      // Refused: a dismissed question leaves "prompt" (ask again later), a refusal leaves "denied".
      const after = await queryPermission();
      return after?.state === 'denied' ? 'deniedForever' : 'denied';
    },

    getCurrentPosition() {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new LocationError('unavailable', 'Your position is not available right now.'));
          return;
        }
        if (openWatches > 0 && latestWatchFix && clock.now().getTime() - latestWatchFix.at <= WATCH_FIX_FRESH_MS) {
          resolve(latestWatchFix.position);
          return;
        }
        let settled = false;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          watchFixListeners.delete(onNextWatchFix);
          finish();
        };
        // A running watch's next fix answers too: it is as accurate as the one-shot request.
        const onNextWatchFix = (position: LocationPosition) => settle(() => resolve(position));
        watchFixListeners.add(onNextWatchFix);
        geolocation.getCurrentPosition(
          (p) => settle(() => resolve(toPosition(p))),
          (error) => settle(() => reject(toLocationError(error))),
          { enableHighAccuracy: true, maximumAge: 0, timeout: CURRENT_POSITION_TIMEOUT_MS },
        );
      });
    },

    watchPositions(onPosition, onError, settings = continuousTrackingSettings) {
      openWatches += 1;
      const subscription = watchFiltered(geolocation, clock, settings, onPosition, onError, onWatchFix);
      let open = true;
      return {
        async cancel() {
          if (open) {
            open = false;
            openWatches -= 1;
          }
          await subscription.cancel();
        },
      };
    },
  };
}

/**
 * A position watch that delivers the first fix at once and afterwards at most one fix per interval, and
 * only one at least the filter distance away from the last delivered fix. A fix that arrives too early is
 * kept and delivered when the interval is over (if it is still far enough and nothing newer replaced it),
 * so a device that moved and then stood still is not left at its old place.
 */
function watchFiltered(
  geolocation: Geolocation | null,
  clock: Clock,
  settings: PositionWatchSettings,
  onPosition: (position: LocationPosition) => void,
  onError: (error: LocationError) => void,
  onRawFix: (position: LocationPosition) => void = () => {},
): PositionSubscription {
  let cancelled = false;
  let lastDelivered: LocationPosition | null = null;
  let lastDeliveredAt = 0;
  let waiting: LocationPosition | null = null;
  let waitTimer: TimerHandle | null = null;

  const farEnough = (p: LocationPosition) =>
    lastDelivered === null || distanceMetres(lastDelivered, p) >= settings.distanceFilterMetres;

  const deliver = (p: LocationPosition) => {
    lastDelivered = p;
    try {
      onPosition(p);
    } finally {
      // Taken after the handler, so a handler that throttles on the same interval never sees an early fix.
      lastDeliveredAt = clock.now().getTime();
    }
  };

  const deliverWaiting = () => {
    waitTimer = null;
    const candidate = waiting;
    waiting = null;
    if (!cancelled && candidate && farEnough(candidate)) deliver(candidate);
  };

  const consider = (p: LocationPosition) => {
    if (cancelled) return;
    onRawFix(p);
    if (lastDelivered === null) {
      deliver(p);
      return;
    }
    const remainingMs = lastDeliveredAt + settings.intervalMs - clock.now().getTime();
    if (remainingMs <= 0) {
      waiting = null;
      waitTimer?.cancel();
      waitTimer = null;
      if (farEnough(p)) deliver(p);
      return;
    }
    waiting = p;
    waitTimer ??= clock.setTimeout(remainingMs, deliverWaiting);
  };

  if (!geolocation) {
    const failure = clock.setTimeout(0, () => {
      if (!cancelled) onError(new LocationError('unavailable', 'Your position is not available right now.'));
    });
    return {
      async cancel() {
        cancelled = true;
        failure.cancel();
      },
    };
  }

  const watchId = geolocation.watchPosition(
    (p) => consider(toPosition(p)),
    (error) => {
      if (!cancelled) onError(toLocationError(error));
    },
    { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
  );

  return {
    async cancel() {
      if (cancelled) return;
      cancelled = true;
      waitTimer?.cancel();
      waitTimer = null;
      geolocation.clearWatch(watchId);
    },
  };
}
