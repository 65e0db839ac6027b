/*
 * Runs the web location adapter against a scripted geolocation, a scripted permission status and,
 * where time matters, a fake clock. The geolocation stub only records the callbacks that the
 * adapter hands over; a test then calls them to play the browser, so no fix or error arrives by
 * itself. The groups cover the filtering of watches, the reading and asking of the permission,
 * one-shot requests, the distance formula, and how a one-shot request uses the fixes of a running
 * watch.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clockFake';
import { distanceMetres, LocationError, type LocationPosition } from './location';
import { createWebLocation } from './locationWeb';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/** A scriptable navigator.geolocation. */
class StubGeolocation {
  /**
   * An entry stays until `clearWatch` gets its id, so the size shows whether the adapter released
   * its browser watch.
   */
  watches = new Map<number, { success: Success; failure: Failure; options?: PositionOptions }>();
  /**
   * Answered requests are not removed, so the length counts the requests ever made on this stub.
   */
  oneShots: Array<{ success: Success; failure: Failure; options?: PositionOptions }> = [];
  private nextId = 1;

  watchPosition(success: Success, failure: Failure, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure, options });
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
  getCurrentPosition(success: Success, failure: Failure, options?: PositionOptions): void {
    this.oneShots.push({ success, failure, options });
  }

  /** The device reports a fix to every watch (the browser does not filter). */
  report(latitude: number, longitude: number, accuracy = 8): void {
    // The callbacks run synchronously, so a fix that the adapter passes on at once can be checked
    // on the next line.
    for (const w of this.watches.values()) w.success(fix(latitude, longitude, accuracy));
  }
  fail(code: number): void {
    for (const w of this.watches.values()) w.failure(positionError(code));
  }
}

function fix(latitude: number, longitude: number, accuracy = 8): GeolocationPosition {
  // The timestamp is the same for every fix. The adapter measures the interval and the age of a
  // fix with its clock, so tests move time with `clock.advance` and not through this value.
  return { coords: { latitude, longitude, accuracy }, timestamp: 1_700_000_000_000 } as GeolocationPosition;
}
function positionError(code: number): GeolocationPositionError {
  // The fixed message lets a later test show that the browser's own text does not reach the user.
  return { code, message: 'stub' } as GeolocationPositionError;
}

/**
 * Extends `EventTarget` because the adapter adds and removes a `change` listener on the status
 * while it waits for the user's answer.
 */
class StubPermissionStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  change(state: PermissionState): void {
    // The state is set before the event goes out, since the adapter's listener reads it from the
    // status and not from the event.
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

function stubPermissions(status: StubPermissionStatus | 'unsupported'): Permissions {
  return {
    query: async () => {
      // Inside an async function this becomes a rejected promise, which the adapter treats like a
      // missing Permissions API.
      if (status === 'unsupported') throw new TypeError('geolocation is not a valid permission name');
      return status as unknown as PermissionStatus;
    },
  } as Permissions;
}

/** Moves about `metres` north of a latitude (one degree of latitude is about 111.2 km). */
const north = (latitude: number, metres: number) => latitude + metres / 111_195;

describe('position watch', () => {
  function setup() {
    const geolocation = new StubGeolocation();
    const clock = new FakeClock();
    // `null` means "not there"; leaving `permissions` out would make the adapter fall back to the
    // one of the global navigator.
    const location = createWebLocation({ geolocation: geolocation as unknown as Geolocation, permissions: null, clock });
    const delivered: LocationPosition[] = [];
    const errors: LocationError[] = [];
    // No settings are passed, so the continuous tracking defaults apply: 10 m and 15 s.
    const subscription = location.watchPositions((p) => delivered.push(p), (e) => errors.push(e));
    return { geolocation, clock, delivered, errors, subscription };
  }

  it('asks the browser for high-accuracy fresh fixes', () => {
    const { geolocation } = setup();
    expect([...geolocation.watches.values()][0].options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('delivers the first fix, then at most one per 15 s and only after 10 m of movement', () => {
    const { geolocation, clock, delivered } = setup();
    const lat0 = 48.2;
    geolocation.report(lat0, 16.37);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toEqual({ latitude: lat0, longitude: 16.37, accuracy: 8, timestamp: 1_700_000_000_000 });

    // At 5 s, 10 s of the interval remain: the 50 m fix is kept waiting and a timer is set for
    // those 10 s. The 4 m fix then takes its place without restarting the timer.
    clock.advance(5_000);
    geolocation.report(north(lat0, 50), 16.37); // far enough, but too early
    expect(delivered).toHaveLength(1);
    geolocation.report(north(lat0, 4), 16.37); // replaces the early fix; only 4 m away
    // The timer fires at 15 s and finds only the 4 m fix, which is under 10 m and is dropped. Had
    // the 50 m fix been kept, a second delivery would show up here.
    clock.advance(10_000);
    expect(delivered).toHaveLength(1);

    // At 20 s no interval is running, because a dropped fix does not start a new one. The next
    // fixes are therefore judged on arrival, by distance alone.
    clock.advance(5_000);
    geolocation.report(north(lat0, 9), 16.37); // after the interval, but under 10 m
    expect(delivered).toHaveLength(1);

    geolocation.report(north(lat0, 12), 16.37); // after the interval and far enough
    expect(delivered).toHaveLength(2);
    expect(distanceMetres(delivered[0], delivered[1])).toBeCloseTo(12, 0);
  });

  it('delivers a fix that came too early once the interval is over, when nothing newer arrives', () => {
    const { geolocation, clock, delivered } = setup();
    geolocation.report(48.2, 16.37);
    clock.advance(3_000);
    geolocation.report(north(48.2, 30), 16.37);
    // The fix came 3,000 ms into the interval of 15,000 ms, so its timer runs for 12,000 ms; this
    // stops 1 ms short of it.
    clock.advance(11_999);
    expect(delivered).toHaveLength(1);
    clock.advance(1);
    expect(delivered).toHaveLength(2);
    expect(delivered[1].latitude).toBeCloseTo(north(48.2, 30), 9);
  });

  it('measures the distance from the last delivered fix, so slow drift adds up', () => {
    const { geolocation, clock, delivered } = setup();
    // The fix at 6 m is dropped, but the reference stays at 0 m, so the one at 12 m passes.
    // Measured from the previous raw fix, both steps would be 6 m and neither would be delivered.
    for (const metres of [0, 6, 12]) {
      geolocation.report(north(48.2, metres), 16.37);
      clock.advance(15_000);
    }
    expect(delivered.map((p) => Math.round(distanceMetres(delivered[0], p)))).toEqual([0, 12]);
  });

  it('stops delivering positions and errors once cancelled, also a waiting fix', async () => {
    const { geolocation, clock, delivered, errors, subscription } = setup();
    geolocation.report(48.2, 16.37);
    clock.advance(1_000);
    // Leaves a waiting fix with a timer of 14 s, far enough to be delivered if cancelling did not
    // stop it.
    geolocation.report(north(48.2, 40), 16.37);
    await subscription.cancel();
    clock.advance(30_000);
    geolocation.report(north(48.2, 80), 16.37);
    geolocation.fail(2);
    expect(delivered).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(geolocation.watches.size).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('reports stream errors as location errors', () => {
    const { geolocation, errors } = setup();
    geolocation.fail(1);
    geolocation.fail(2);
    expect(errors.map((e) => [e instanceof LocationError, e.code])).toEqual([
      [true, 'permissionDenied'],
      [true, 'unavailable'],
    ]);
  });

  it('reports "unavailable" after subscribing when the browser has no geolocation', () => {
    const clock = new FakeClock();
    const errors: LocationError[] = [];
    createWebLocation({ geolocation: null, permissions: null, clock }).watchPositions(() => undefined, (e) => errors.push(e));
    // The error comes through a timer of 0 ms and not from within `watchPositions`, so the caller
    // already holds the subscription when its handler runs.
    expect(errors).toEqual([]);
    clock.advance(0);
    expect(errors.map((e) => e.code)).toEqual(['unavailable']);
  });
});

describe('permission', () => {
  // `prompt` and an unsupported query both read as `denied`, which still allows asking; only the
  // browser's own `denied` is final.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['unsupported', 'denied'],
  ] as const)('Permissions API state %s reads as %s', async (state, expected) => {
    const permissions = stubPermissions(state === 'unsupported' ? 'unsupported' : new StubPermissionStatus(state));
    const location = createWebLocation({ geolocation: new StubGeolocation() as unknown as Geolocation, permissions });
    expect(await location.checkPermission()).toBe(expected);
  });

  it('reads as denied forever and the service as off without geolocation', async () => {
    const location = createWebLocation({ geolocation: null, permissions: null });
    expect(await location.isServiceEnabled()).toBe(false);
    expect(await location.checkPermission()).toBe('deniedForever');
    expect(await location.requestPermission()).toBe('deniedForever');
  });

  it('does not ask again once the browser has decided', async () => {
    // Both rounds share this stub, so the check after the loop covers the granted and the denied
    // state together.
    const geolocation = new StubGeolocation();
    for (const [state, expected] of [['granted', 'whileInUse'], ['denied', 'deniedForever']] as const) {
      const location = createWebLocation({
        geolocation: geolocation as unknown as Geolocation,
        permissions: stubPermissions(new StubPermissionStatus(state)),
      });
      expect(await location.requestPermission()).toBe(expected);
    }
    expect(geolocation.oneShots).toHaveLength(0);
  });

  describe('asking through a position request', () => {
    function setup(permission: StubPermissionStatus | 'unsupported') {
      const geolocation = new StubGeolocation();
      const location = createWebLocation({
        geolocation: geolocation as unknown as Geolocation,
        permissions: stubPermissions(permission),
      });
      return { geolocation, location };
    }
    const asked = async (geolocation: StubGeolocation) => {
      await vi.waitFor(() => expect(geolocation.oneShots).toHaveLength(1));
      return geolocation.oneShots[0];
    };

    // Code 2 says that no position could be found, which is no refusal, so the permission counts
    // as granted although no fix came.
    it.each([
      ['a fix', (r: { success: Success }) => r.success(fix(1, 2)), 'whileInUse'],
      ['no fix available after access was given', (r: { failure: Failure }) => r.failure(positionError(2)), 'whileInUse'],
    ] as const)('is granted on %s', async (_case, answer, expected) => {
      const { geolocation, location } = setup(new StubPermissionStatus('prompt'));
      const result = location.requestPermission();
      answer((await asked(geolocation)) as never);
      expect(await result).toBe(expected);
    });

    it('settles on the permission change without waiting for a fix', async () => {
      const status = new StubPermissionStatus('prompt');
      const { geolocation, location } = setup(status);
      const result = location.requestPermission();
      await asked(geolocation);
      // The recorded request is never answered here, so only the status change can settle the
      // result.
      status.change('granted');
      expect(await result).toBe('whileInUse');
    });

    it('is denied forever after a refusal the browser remembers', async () => {
      const status = new StubPermissionStatus('prompt');
      const { geolocation, location } = setup(status);
      const result = location.requestPermission();
      const request = await asked(geolocation);
      // Changed without an event, so the refusal arrives through the failure callback alone. The
      // adapter then queries the permission again, and this state turns a plain `denied` into
      // `deniedForever`.
      status.state = 'denied';
      request.failure(positionError(1));
      expect(await result).toBe('deniedForever');
    });

    it('is denied (may ask again) when the question was dismissed or the browser cannot tell', async () => {
      // After the refusal the second query still gives `prompt`, or fails again, so nothing shows
      // that the browser remembers the answer.
      for (const permission of [new StubPermissionStatus('prompt'), 'unsupported'] as const) {
        const { geolocation, location } = setup(permission);
        const result = location.requestPermission();
        (await asked(geolocation)).failure(positionError(1));
        expect(await result).toBe('denied');
      }
    });
  });
});

describe('current position', () => {
  it('asks for the best accuracy and a fresh fix, with a time limit', async () => {
    const geolocation = new StubGeolocation();
    const location = createWebLocation({ geolocation: geolocation as unknown as Geolocation, permissions: null });
    // Not awaited yet: the request reaches the stub during this call, and the promise settles only
    // once the test answers it.
    const result = location.getCurrentPosition();
    const request = geolocation.oneShots[0];
    expect(request.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // The limit must be finite, because the Geolocation API waits without end by default.
    expect(request.options?.timeout).toBeGreaterThan(0);
    expect(request.options?.timeout).toBeLessThan(Infinity);
    request.success(fix(48.1, 16.2, 3));
    expect(await result).toMatchObject({ latitude: 48.1, longitude: 16.2, accuracy: 3 });
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('error code %i rejects as %s with a readable text', async (code, expected) => {
    const geolocation = new StubGeolocation();
    const location = createWebLocation({ geolocation: geolocation as unknown as Geolocation, permissions: null });
    const result = location.getCurrentPosition();
    geolocation.oneShots[0].failure(positionError(code));
    // Turns the rejection into a value to inspect. If the promise resolved instead, the position
    // would fail the `LocationError` check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).code).toBe(expected);
    expect((error as LocationError).message).not.toBe('stub');
  });
});

describe('distanceMetres', () => {
  // The first row is one degree along the equator: 6,371,008.8 m × π / 180 ≈ 111,195 m.
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_195],
    [{ latitude: 48.2082, longitude: 16.3738 }, { latitude: 48.2082, longitude: 16.3738 }, 0],
    [{ latitude: 51.5007, longitude: -0.1246 }, { latitude: 40.6892, longitude: -74.0445 }, 5_574_840],
  ])('%o to %o is about %d m', (a, b, metres) => {
    // Allows 0.1 % but at least 1 m: about 111 m for the first row, and 1 m for identical points,
    // where a percentage alone would leave no room.
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThan(Math.max(1, metres * 0.001));
  });
});

describe('current position while a watch runs', () => {
  function setup() {
    const geolocation = new StubGeolocation();
    const clock = new FakeClock();
    const location = createWebLocation({ geolocation: geolocation as unknown as Geolocation, permissions: null, clock });
    return { geolocation, clock, location };
  }

  it("answers at once with the watch's fresh fix, without a one-shot request", async () => {
    const { geolocation, clock, location } = setup();
    const subscription = location.watchPositions(() => {}, () => {});
    geolocation.report(14.6, 121.0, 9);
    // 20 s is within the 30 s for which a watch's fix still counts as the current position.
    clock.advance(20_000);
    expect(await location.getCurrentPosition()).toMatchObject({ latitude: 14.6, longitude: 121.0, accuracy: 9 });
    expect(geolocation.oneShots).toHaveLength(0);
    await subscription.cancel();
  });

  it("asks the browser when the watch's fix is stale, and takes whichever fix comes first", async () => {
    const { geolocation, clock, location } = setup();
    const subscription = location.watchPositions(() => {}, () => {});
    geolocation.report(14.6, 121.0);
    // One second past the 30 s limit, so the stored fix no longer answers and a one-shot request
    // goes out.
    clock.advance(31_000);
    const result = location.getCurrentPosition();
    expect(geolocation.oneShots).toHaveLength(1);
    // The pending request also listens to the raw fixes of the watch, so this one settles it while
    // the one-shot is still unanswered.
    geolocation.report(14.7, 121.1);
    expect(await result).toMatchObject({ latitude: 14.7, longitude: 121.1 });
    // The late answer of the one-shot finds the request already settled and is ignored.
    geolocation.oneShots[0].success(fix(1, 2));
    await subscription.cancel();
  });

  it('does not use a fix of a watch that was cancelled', async () => {
    const { geolocation, location } = setup();
    const subscription = location.watchPositions(() => {}, () => {});
    geolocation.report(14.6, 121.0);
    // No time has passed, so the stored fix would still be fresh. The adapter asks the browser
    // only because no watch is open any more.
    await subscription.cancel();
    const result = location.getCurrentPosition();
    expect(geolocation.oneShots).toHaveLength(1);
    geolocation.oneShots[0].success(fix(48.1, 16.2));
    expect(await result).toMatchObject({ latitude: 48.1, longitude: 16.2 });
  });
});
