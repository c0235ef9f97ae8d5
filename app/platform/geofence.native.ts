/*
 * Hands the watched regions to expo-location's geofencing and passes its enter events on to the
 * subscribed handlers. The `regions` map decides what is watched: adding or removing changes it
 * first, then `apply` sends the whole map to the system, and the task drops events for ids the map
 * doesn't hold.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { GeofenceRegion, GeofenceService } from './geofence';
import { createEnterHandlers, isWatchable } from './geofenceHandlers';

export const GEOFENCE_TASK = 'parcelyn-arrival-geofences';

const handlers = createEnterHandlers();
const regions = new Map<string, GeofenceRegion>();

type GeofenceTaskData = { eventType?: Location.GeofencingEventType; region?: Location.LocationRegion };

// The task manager wants its tasks defined when the module loads; it then wakes the app for boundary
// events in the background too.
if (!TaskManager.isTaskDefined(GEOFENCE_TASK)) {
  TaskManager.defineTask<GeofenceTaskData>(GEOFENCE_TASK, async ({ data, error }) => {
    if (error || !data) return;
    const id = data.region?.identifier;
    if (data.eventType === Location.GeofencingEventType.Enter && typeof id === 'string' && regions.has(id)) {
      handlers.emit([id]);
    }
  });
}

function toRegion(region: GeofenceRegion): Location.LocationRegion {
  return {
    identifier: region.id,
    latitude: region.lat,
    longitude: region.lng,
    radius: region.radius,
    notifyOnEnter: true,
    notifyOnExit: false,
  };
}

// expo-location watches one list of regions per task: every change hands over the whole list.
async function apply(): Promise<void> {
  if (regions.size === 0) {
    // Stops the task only when it is running; a failed query counts as not running.
    if (await Location.hasStartedGeofencingAsync(GEOFENCE_TASK).catch(() => false)) {
      await Location.stopGeofencingAsync(GEOFENCE_TASK);
    }
    return;
  }
  await Location.startGeofencingAsync(GEOFENCE_TASK, [...regions.values()].map(toRegion));
}

export const geofenceService: GeofenceService = {
  async addRegion(region) {
    if (!isWatchable(region)) return false;
    const previous = regions.get(region.id);
    // Must come before `apply`, which reads the map. The copy keeps later changes to the caller's
    // object out of it.
    regions.set(region.id, { ...region });
    try {
      await apply();
      return true;
    } catch {
      // A refused replacement brings back the region that had this id; a refused new one leaves no
      // entry.
      if (previous) regions.set(region.id, previous);
      else regions.delete(region.id);
      return false;
    }
  },
  async removeRegion(id) {
    // An unknown id causes no native call.
    if (!regions.delete(id)) return;
    await apply().catch(() => undefined);
  },
  onEnter: handlers.add,
  removeEnterHandlers: handlers.clear,
};
