import * as Location from 'expo-location';
import { deviceLocation as nativeLocation } from './location.native';
import { deviceLocation as webLocation } from './location.web';

// Keeps the real implementation under test even where the Jest setup mocks it. Jest's Babel plugin
// lifts this call above the imports, so it takes effect before the module loads.
jest.unmock('./location.native');

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const expo = jest.mocked(Location);
const fix = (latitude: number, longitude: number) => ({
  coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
  timestamp: 1,
});
/**
 * Both halves use these limits: 1_000 must come out as expo's `maxAge` and as the browser's
 * `maximumAge`, and 200_000 is the time limit in both.
 */
const REQUEST = { timeoutMs: 200_000, maximumAgeMs: 1_000, highAccuracy: false };

describe('Android location', () => {
  // A reset drops the mocks' answers as well as their calls. From then on they return undefined,
  // so a test has to set up whatever service it relies on.
  beforeEach(() => jest.resetAllMocks());

  it('takes a cached fix no older than allowed before asking for a new one', async () => {
    expo.getLastKnownPositionAsync.mockResolvedValue(fix(1, 2));
    await expect(nativeLocation.getCurrentPosition(REQUEST)).resolves.toMatchObject({ latitude: 1, longitude: 2 });
    expect(expo.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 1_000 });
    expect(expo.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('asks for a balanced-accuracy fix and gives up after the time limit', async () => {
    // The fake clock has to be in place before the request starts, or its time limit would run on
    // a real timer.
    jest.useFakeTimers();
    try {
      expo.getLastKnownPositionAsync.mockResolvedValue(null);
      // A promise that never settles leaves the time limit as the only way for the request to end.
      expo.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
      const pending = nativeLocation.getCurrentPosition(REQUEST);
      // The expectation is attached before the clock moves. The rejection happens while time
      // advances, and without a handler by then it would count as unhandled.
      const outcome = expect(pending).rejects.toThrow('time limit');
      // The async form also lets promise callbacks run, so a timer that is set only after an
      // awaited call is still reached.
      await jest.advanceTimersByTimeAsync(200_000);
      await outcome;
      expect(expo.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 3 });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the later tests on a fake
      // clock.
      jest.useRealTimers();
    }
  });

  // Only a fine grant counts. The second row has status 'granted' with coarse accuracy, yet it is
  // not held and the request answers 'denied'. For a refusal, `canAskAgain` separates 'denied'
  // from 'never_ask_again'.
  it.each([
    [{ status: 'granted', canAskAgain: true, android: { accuracy: 'fine' } }, true, 'granted'],
    [{ status: 'granted', canAskAgain: true, android: { accuracy: 'coarse' } }, false, 'denied'],
    [{ status: 'denied', canAskAgain: true }, false, 'denied'],
    [{ status: 'denied', canAskAgain: false }, false, 'never_ask_again'],
  ])('permission %j: held %p, request answers %p', async (response, held, answer) => {
    expo.getForegroundPermissionsAsync.mockResolvedValue(response as never);
    expo.requestForegroundPermissionsAsync.mockResolvedValue(response as never);
    await expect(nativeLocation.hasFineLocationPermission()).resolves.toBe(held);
    await expect(nativeLocation.requestFineLocationPermission()).resolves.toBe(answer);
  });

  it('a failing permission service counts as not held and denied', async () => {
    expo.getForegroundPermissionsAsync.mockRejectedValue(new Error('boom'));
    expo.requestForegroundPermissionsAsync.mockRejectedValue(new Error('boom'));
    await expect(nativeLocation.hasFineLocationPermission()).resolves.toBe(false);
    await expect(nativeLocation.requestFineLocationPermission()).resolves.toBe('denied');
  });

  it('a watch stopped before the service answered removes its subscription', async () => {
    const remove = jest.fn();
    let resolveWatch: (sub: { remove: () => void }) => void = () => {};
    // The Promise constructor runs its callback at once, so `resolveWatch` is already the real
    // resolver when the watch starts.
    expo.watchPositionAsync.mockReturnValue(new Promise((resolve) => (resolveWatch = resolve)) as never);
    const stop = nativeLocation.watchPosition({ highAccuracy: true }, jest.fn());
    // At this point no subscription exists yet, so stopping can only be remembered and carried out
    // once the service answers.
    stop();
    resolveWatch({ remove });
    // The code that waits for the subscription continues in microtasks; these two turns let it run
    // before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalled();
  });
});

describe('browser location', () => {
  type Callback = (value: unknown) => void;
  let permissionState: PermissionState;
  let answer: (ok: Callback, fail: Callback) => void;
  const geolocation = { getCurrentPosition: jest.fn(), watchPosition: jest.fn(), clearWatch: jest.fn() };
  // Saved as a descriptor rather than a value, because `navigator` may be defined by a getter.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  beforeEach(() => {
    permissionState = 'prompt';
    answer = (ok) => ok({ coords: { latitude: 3, longitude: 4, accuracy: 10 }, timestamp: 2 });
    // Looks `answer` up at call time, so a test can replace it after this setup has run.
    geolocation.getCurrentPosition.mockImplementation((ok: Callback, fail: Callback) => answer(ok, fail));
    geolocation.watchPosition.mockReturnValue(7);
    // `configurable` allows the property to be defined again before the next test and put back at
    // the end.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        geolocation,
        permissions: { query: jest.fn(async () => ({ state: permissionState })) },
      },
    });
  });

  afterAll(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it('hands the time limit and cache age to the browser', async () => {
    await expect(webLocation.getCurrentPosition(REQUEST)).resolves.toEqual({ latitude: 3, longitude: 4, accuracy: 10, timestamp: 2 });
    // The geolocation mocks are shared and this block does not clear their calls, so the last call
    // is the one to check.
    expect(geolocation.getCurrentPosition).toHaveBeenLastCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: false,
      timeout: 200_000,
      maximumAge: 1_000,
    });
  });

  it('holds the permission only when the Permissions API says granted', async () => {
    await expect(webLocation.hasFineLocationPermission()).resolves.toBe(false);
    permissionState = 'granted';
    await expect(webLocation.hasFineLocationPermission()).resolves.toBe(true);
  });

  // The error code alone does not decide. Code 1 gives 'denied' while the state is still 'prompt',
  // but 'never_ask_again' once it is 'denied'. Code 2 with state 'granted' still answers
  // 'granted', because a missing fix says nothing against the permission.
  it.each([
    ['a position', 'granted', null, 'granted'],
    ['a dismissed prompt', 'prompt', 1, 'denied'],
    ['a blocked site', 'denied', 1, 'never_ask_again'],
    ['no fix although allowed', 'granted', 2, 'granted'],
  ])('a request answered with %s (state %s, error %p) gives %p', async (_label, state, errorCode, expected) => {
    permissionState = state as PermissionState;
    if (errorCode !== null) answer = (_ok, fail) => fail({ code: errorCode, message: 'no' });
    await expect(webLocation.requestFineLocationPermission()).resolves.toBe(expected);
  });

  it('a watch stops with clearWatch', () => {
    const stop = webLocation.watchPosition({ highAccuracy: true }, jest.fn());
    stop();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('a watch reports the current position first, once, even when the browser waits for a change', () => {
    const onPosition = jest.fn();
    webLocation.watchPosition({ highAccuracy: true, distanceFilterM: 1 }, onPosition);
    // The fake browser answers the one-shot request synchronously, so the first report has arrived
    // by the time `watchPosition` returns.
    expect(onPosition).toHaveBeenCalledTimes(1);
    expect(onPosition).toHaveBeenCalledWith(expect.objectContaining({ latitude: 3, longitude: 4 }));
    // The watch's own first report of the same place is dropped by the distance filter.
    const fromWatch = geolocation.watchPosition.mock.calls.at(-1)![0] as Callback;
    // The newer timestamp makes no difference: the distance to the last report is 0 m, which is
    // below the filter's 1 m.
    fromWatch({ coords: { latitude: 3, longitude: 4, accuracy: 10 }, timestamp: 3 });
    expect(onPosition).toHaveBeenCalledTimes(1);
  });

  it('a watch started while another runs gets that watch\'s fix first, though the browser answers only the first', async () => {
    const watchers: Callback[] = [];
    geolocation.watchPosition.mockImplementation((ok: Callback) => watchers.push(ok));
    // The browser has answered once and now waits for a change before it answers again.
    answer = () => undefined;
    const first = jest.fn();
    const stopFirst = webLocation.watchPosition({ highAccuracy: true }, first);
    // This fix becomes the latest one shared between watches, and the two watches started below
    // receive it.
    watchers[0]({ coords: { latitude: 5, longitude: 6, accuracy: 3 }, timestamp: 9 });
    const second = jest.fn();
    const third = jest.fn();
    const stopSecond = webLocation.watchPosition({ highAccuracy: true, distanceFilterM: 1 }, second);
    const stopThird = webLocation.watchPosition({ highAccuracy: false }, third);
    // The shared fix is handed over in a microtask, after `watchPosition` has returned its stop
    // function, so the test has to yield once.
    await Promise.resolve();
    for (const watch of [second, third]) expect(watch.mock.calls).toEqual([[expect.objectContaining({ latitude: 5, longitude: 6 })]]);
    for (const stop of [stopFirst, stopSecond, stopThird]) stop();
    // With every watch stopped, nothing is kept: a new watch waits for the browser.
    const later = jest.fn();
    webLocation.watchPosition({ highAccuracy: true }, later)();
    await Promise.resolve();
    expect(later).not.toHaveBeenCalled();
  });

  it('a stopped watch reports nothing more', () => {
    let late: Callback = () => undefined;
    // Holds on to the one-shot callback instead of answering, so that the fix can arrive after the
    // watch was stopped.
    answer = (ok) => (late = ok);
    const onPosition = jest.fn();
    webLocation.watchPosition({ highAccuracy: true }, onPosition)();
    late({ coords: { latitude: 3, longitude: 4, accuracy: 10 }, timestamp: 2 });
    expect(onPosition).not.toHaveBeenCalled();
  });
});
