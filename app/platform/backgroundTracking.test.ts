/*
 * Tests the two implementations of the tracking port: the Android one against mocked Expo modules,
 * the browser one as it stands. The expo-location mock keeps a started flag that its start and
 * stop calls flip, so the status answers follow from earlier calls. The Android port also holds
 * module state, its options and the last permission seen, which carries over from one test to the
 * next.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { BACKGROUND_TRACKING_TASK, backgroundTracking as android, toTaskOptions } from './backgroundTracking.native';
import { backgroundTracking as web } from './backgroundTracking.web';
import { BACKGROUND_TRACKING_SETTINGS } from '../features/session/duty';

jest.unmock('./backgroundTracking.native');

// Answering false lets the port's load-time guard go on to call defineTask, which the first test
// looks for.
jest.mock('expo-task-manager', () => ({ isTaskDefined: jest.fn(() => false), defineTask: jest.fn() }));
jest.mock('expo-location', () => {
  // Kept inside the factory because jest.mock is hoisted above the imports, before outer variables
  // are set.
  let started = false;
  return {
    Accuracy: { Balanced: 3, High: 4 },
    hasStartedLocationUpdatesAsync: jest.fn(async () => started),
    startLocationUpdatesAsync: jest.fn(async () => {
      started = true;
    }),
    stopLocationUpdatesAsync: jest.fn(async () => {
      started = false;
    }),
    getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  };
});
// duty.ts is imported for its settings only.
jest.mock('../wire/endpoints/duty', () => ({}));
jest.mock('../storage/store', () => ({}));

const expo = jest.mocked(Location);

describe('Android background tracking', () => {
  it('defines its task when the module loads', () => {
    expect(TaskManager.defineTask).toHaveBeenCalledWith(BACKGROUND_TRACKING_TASK, expect.any(Function));
  });

  it('maps the duty settings onto a low-power foreground service that dies with the app', () => {
    // Balanced follows from the 'activity' provider or the battery setting, either being enough;
    // timeInterval is the larger of the interval and the activities interval, here 1,800,000 ms or
    // 30 minutes.
    expect(toTaskOptions(BACKGROUND_TRACKING_SETTINGS)).toEqual({
      accuracy: Location.Accuracy.Balanced,
      distanceInterval: 500,
      timeInterval: 1_800_000,
      deferredUpdatesDistance: 500,
      deferredUpdatesInterval: 1_800_000,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: false,
      foregroundService: { notificationTitle: 'Background tracking', notificationBody: 'Enabled', killServiceOnDestroy: true },
    });
  });

  it('starts with the configured options, reapplies them while running, and stops', async () => {
    await android.configure(BACKGROUND_TRACKING_SETTINGS);
    // Nothing is running yet, so configure only stores the options for the later start.
    expect(expo.startLocationUpdatesAsync).not.toHaveBeenCalled();
    await expect(android.status()).resolves.toEqual({ isRunning: false });
    await android.start();
    expect(expo.startLocationUpdatesAsync).toHaveBeenLastCalledWith(BACKGROUND_TRACKING_TASK, toTaskOptions(BACKGROUND_TRACKING_SETTINGS));
    await expect(android.status()).resolves.toEqual({ isRunning: true });
    await android.configure({ ...BACKGROUND_TRACKING_SETTINGS, distanceFilterM: 100 });
    // One call came from start, the second from configure, which restarts a running task to
    // replace its options.
    expect(expo.startLocationUpdatesAsync).toHaveBeenCalledTimes(2);
    await android.stop();
    await expect(android.status()).resolves.toEqual({ isRunning: false });
    await android.stop();
    // The second stop finds nothing running and never reaches the library, so the count stays at
    // one.
    expect(expo.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  it('reports an authorization change it observes, until its listeners are removed', async () => {
    const listener = jest.fn();
    android.onAuthorization(listener);
    // A first look at the permission only records it; a report needs an earlier value that
    // differs.
    await android.status();
    expo.getForegroundPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
    await android.status();
    expect(listener).toHaveBeenCalledWith(false);
    android.removeAllListeners();
    // The one-time denial is used up, so this look sees denied turn to granted; with the listeners
    // cleared, nobody is told.
    await android.status();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('web background tracking', () => {
  it('says it is not available and keeps its started or stopped state', async () => {
    expect(web.available).toBe(false);
    await web.configure(BACKGROUND_TRACKING_SETTINGS);
    await expect(web.status()).resolves.toEqual({ isRunning: false });
    await web.start();
    await expect(web.status()).resolves.toEqual({ isRunning: true });
    await web.stop();
    await expect(web.status()).resolves.toEqual({ isRunning: false });
  });
});
