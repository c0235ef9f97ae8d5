import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundTracking, TrackingSettings } from './backgroundTracking';

export const BACKGROUND_TRACKING_TASK = 'parcelyn-background-tracking';

// The server learns positions only from one-shot reports, so the recorded positions are not used;
// the task must still exist for the service to run. Defined when the module loads, as the task manager
// requires.
if (!TaskManager.isTaskDefined(BACKGROUND_TRACKING_TASK)) {
  TaskManager.defineTask(BACKGROUND_TRACKING_TASK, async () => {});
}

/*
 * How each tracking setting maps onto expo-location's background updates (nearest option):
 *
 * | setting                     | expo-location option                                                  |
 * |-----------------------------|-----------------------------------------------------------------------|
 * | stationary radius           | deferredUpdatesDistance: positions are held back until the device     |
 * |                             | has moved this far, which is what a stationary radius achieves        |
 * | distance filter             | distanceInterval                                                      |
 * | provider 'activity'         | accuracy Balanced: the fused provider, which uses activity detection  |
 * |                             | to power down while still; 'distance' and 'raw' map to High           |
 * | interval                    | timeInterval                                                          |
 * | fastest interval            | deferredUpdatesInterval (the least time between delivered batches)    |
 * | activities interval         | no option of its own: the fused provider paces activity detection by  |
 * |                             | timeInterval, which is set to the same 30 minutes                     |
 * | stop when still: no         | pausesUpdatesAutomatically false                                      |
 * | save battery in background  | accuracy Balanced rather than High, and the deferred batching above   |
 * | start on boot: no           | nothing to set: background updates never restart after a reboot      |
 * | stop on terminate: yes      | foregroundService.killServiceOnDestroy true                           |
 * | debug sounds: off           | nothing to set: there is no debug mode                                |
 * | notification title / text   | foregroundService.notificationTitle / notificationBody                |
 */
export function toTaskOptions(settings: TrackingSettings): Location.LocationTaskOptions {
  const lowPower = settings.provider === 'activity' || settings.saveBatteryOnBackground;
  return {
    accuracy: lowPower ? Location.Accuracy.Balanced : Location.Accuracy.High,
    distanceInterval: settings.distanceFilterM,
    timeInterval: Math.max(settings.intervalMs, settings.activitiesIntervalMs),
    deferredUpdatesDistance: settings.stationaryRadiusM,
    deferredUpdatesInterval: settings.fastestIntervalMs,
    pausesUpdatesAutomatically: settings.stopOnStillActivity,
    showsBackgroundLocationIndicator: false,
    foregroundService: {
      notificationTitle: settings.notificationTitle,
      notificationBody: settings.notificationText,
      killServiceOnDestroy: settings.stopOnTerminate,
    },
  };
}

let options: Location.LocationTaskOptions | null = null;
let lastAuthorized: boolean | null = null;
const authorizationListeners = new Set<(authorized: boolean) => void>();

async function isRunning(): Promise<boolean> {
  try {
    return await Location.hasStartedLocationUpdatesAsync(BACKGROUND_TRACKING_TASK);
  } catch {
    return false;
  }
}

// expo-location has no authorization event; report a change whenever the port looks at the permission.
async function observeAuthorization(): Promise<void> {
  try {
    const authorized = (await Location.getForegroundPermissionsAsync()).status === 'granted';
    if (lastAuthorized !== null && authorized !== lastAuthorized) {
      for (const listener of [...authorizationListeners]) listener(authorized);
    }
    lastAuthorized = authorized;
  } catch {
    // Unknown; nothing to report.
  }
}

export const backgroundTracking: BackgroundTracking = {
  available: true,

  async configure(settings) {
    options = toTaskOptions(settings);
    // Starting a registered task again replaces its options.
    if (await isRunning()) await Location.startLocationUpdatesAsync(BACKGROUND_TRACKING_TASK, options);
  },

  onAuthorization(listener) {
    authorizationListeners.add(listener);
  },

  async status() {
    await observeAuthorization();
    return { isRunning: await isRunning() };
  },

  async start() {
    await observeAuthorization();
    await Location.startLocationUpdatesAsync(BACKGROUND_TRACKING_TASK, options ?? undefined);
  },

  async stop() {
    if (await isRunning()) await Location.stopLocationUpdatesAsync(BACKGROUND_TRACKING_TASK);
  },

  removeAllListeners() {
    authorizationListeners.clear();
  },
};
