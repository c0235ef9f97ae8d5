/*
 * Runs the Android and web geofence services without a device. Android events are made by calling
 * the task body that the mocked task manager recorded, web events by emitting fixes through the
 * fake position stream. Both services keep their regions and handlers at module level, so each
 * group unsubscribes its handlers and removes its regions after every test.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { GEOFENCE_TASK, geofenceService as android } from './geofence.native';
import { geofenceService as web } from './geofence.web';
import * as location from './testing/location';

jest.unmock('./geofence.native');
// The web service then watches the same fake module that the tests drive with `emitWatchPosition`.
jest.mock('./location', () => require('./testing/location'));
// `isTaskDefined` answers false so that importing the Android service calls `defineTask`, whose
// arguments the tests read later.
jest.mock('expo-task-manager', () => ({ isTaskDefined: jest.fn(() => false), defineTask: jest.fn() }));
jest.mock('expo-location', () => {
  // Links the start, stop and query mocks. Without it, removing the last region would find nothing
  // running and `stopGeofencingAsync` would not be called.
  let started = false;
  return {
    GeofencingEventType: { Enter: 1, Exit: 2 },
    hasStartedGeofencingAsync: jest.fn(async () => started),
    startGeofencingAsync: jest.fn(async () => {
      started = true;
    }),
    stopGeofencingAsync: jest.fn(async () => {
      started = false;
    }),
  };
});

const expo = jest.mocked(Location);
const REGION = { id: '42', lat: 51.5, lng: -0.12, radius: 250 };
// 300 m and 200 m south of the region's centre.
const OUTSIDE = { latitude: 51.5 - 300 / 111_195, longitude: -0.12 };
/**
 * A degree of latitude is about 111,195 m on the sphere the web service measures with, so 200 m is
 * about 0.0018 degrees and 300 m about 0.0027. The region's 250 m radius lies between the two
 * points.
 */
const INSIDE = { latitude: 51.5 - 200 / 111_195, longitude: -0.12 };

type TaskBody = (body: { data?: unknown; error?: unknown }) => Promise<void>;
/**
 * The task is defined once, at import, and its body is the second argument. Clearing this mock's
 * calls between tests would lose the body.
 */
const task = () => jest.mocked(TaskManager.defineTask).mock.calls[0][1] as unknown as TaskBody;

describe('Android geofences', () => {
  afterEach(async () => {
    android.removeEnterHandlers();
    // Ids that a test never added or has already removed return at once, so removing both here is
    // harmless.
    await android.removeRegion('42');
    await android.removeRegion('43');
  });

  it('hands every watched region to the geofencing task, enter events only', async () => {
    expect(TaskManager.defineTask).toHaveBeenCalledWith(GEOFENCE_TASK, expect.any(Function));
    await expect(android.addRegion(REGION)).resolves.toBe(true);
    await android.addRegion({ ...REGION, id: '43' });
    expect(expo.startGeofencingAsync).toHaveBeenLastCalledWith(GEOFENCE_TASK, [
      { identifier: '42', latitude: 51.5, longitude: -0.12, radius: 250, notifyOnEnter: true, notifyOnExit: false },
      { identifier: '43', latitude: 51.5, longitude: -0.12, radius: 250, notifyOnEnter: true, notifyOnExit: false },
    ]);
    await android.removeRegion('43');
    // With one region left the service starts again with the shorter list; it stops the task only
    // when the list is empty.
    expect(expo.startGeofencingAsync).toHaveBeenLastCalledWith(GEOFENCE_TASK, [expect.objectContaining({ identifier: '42' })]);
    await android.removeRegion('42');
    expect(expo.stopGeofencingAsync).toHaveBeenCalledWith(GEOFENCE_TASK);
  });

  it('passes enter events of watched regions to the handlers, not exits', async () => {
    const handler = jest.fn();
    await android.addRegion(REGION);
    android.onEnter(handler);
    // Three events that must be dropped, each for its own reason: type 2 is an exit, "gone" is not
    // a watched id, and the last carries an error and no data.
    await task()({ data: { eventType: 2, region: { identifier: '42' } } });
    await task()({ data: { eventType: 1, region: { identifier: 'gone' } } });
    await task()({ error: new Error('x') });
    expect(handler).not.toHaveBeenCalled();
    await task()({ data: { eventType: 1, region: { identifier: '42' } } });
    expect(handler).toHaveBeenCalledWith(['42']);
  });

  it('reports a refused region as not added and forgets it', async () => {
    // Refuses only the next start, so later tests get the working mock again.
    expo.startGeofencingAsync.mockRejectedValueOnce(new Error('Background location not granted'));
    await expect(android.addRegion(REGION)).resolves.toBe(false);
    const handler = jest.fn();
    android.onEnter(handler);
    // The refused region was taken out of the map again, so even an enter event with its id
    // reaches no handler.
    await task()({ data: { eventType: 1, region: { identifier: '42' } } });
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty id', { ...REGION, id: '' }],
    ['a latitude out of range', { ...REGION, lat: 91 }],
    ['NaN', { ...REGION, lng: Number.NaN }],
    ['no radius', { ...REGION, radius: 0 }],
  ])('refuses %s', async (_what, region) => {
    // `isWatchable` turns these down before the map or expo-location is touched.
    await expect(android.addRegion(region)).resolves.toBe(false);
  });
});

describe('web geofences over the position stream', () => {
  const globals = globalThis as { navigator?: unknown };
  const saved = globals.navigator;
  beforeAll(() => {
    // `addRegion` only looks for the presence of `geolocation`; the positions come from the fake
    // stream, so an empty object will do.
    globals.navigator = { geolocation: {} };
  });
  afterAll(() => {
    globals.navigator = saved;
  });
  beforeEach(() => location.reset());
  afterEach(async () => {
    web.removeEnterHandlers();
    await web.removeRegion('42');
  });

  it('enters once when a fix comes within the radius, again only after leaving', async () => {
    const handler = jest.fn();
    web.onEnter(handler);
    await web.addRegion(REGION);
    expect(location.activeWatchCount()).toBe(1);
    location.emitWatchPosition(OUTSIDE.latitude, OUTSIDE.longitude);
    expect(handler).not.toHaveBeenCalled();
    location.emitWatchPosition(INSIDE.latitude, INSIDE.longitude);
    // 0.0001 degrees is about 11 m, so this fix is still some 189 m from the centre. The region is
    // already marked as inside, so no second event follows.
    location.emitWatchPosition(INSIDE.latitude + 0.0001, INSIDE.longitude);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(['42']);
    // At 300 m the inside mark is cleared, which lets the next fix at 200 m count as a new entry.
    location.emitWatchPosition(OUTSIDE.latitude, OUTSIDE.longitude);
    location.emitWatchPosition(INSIDE.latitude, INSIDE.longitude);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('stops watching with its last region, and an unsubscribed handler hears nothing', async () => {
    const handler = jest.fn();
    const off = web.onEnter(handler);
    await web.addRegion(REGION);
    // Unsubscribing the handler doesn't end the position watch, which depends on the regions; it
    // stops only with the removal below.
    off();
    location.emitWatchPosition(INSIDE.latitude, INSIDE.longitude);
    expect(handler).not.toHaveBeenCalled();
    await web.removeRegion('42');
    expect(location.activeWatchCount()).toBe(0);
  });

  it('refuses regions in a browser without a location service', async () => {
    globals.navigator = {};
    await expect(web.addRegion(REGION)).resolves.toBe(false);
    globals.navigator = { geolocation: {} };
  });

  it('ignores fixes that are not positions', async () => {
    const handler = jest.fn();
    web.onEnter(handler);
    await web.addRegion(REGION);
    // `onFix` returns before it compares any region, so no inside mark changes either.
    location.emitWatchPosition(Number.NaN, Number.NaN);
    expect(handler).not.toHaveBeenCalled();
  });
});
