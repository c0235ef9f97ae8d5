import type { GeofenceRegion, GeofenceService } from '../geofence';
import { createEnterHandlers, isWatchable } from '../geofenceHandlers';

// In-memory geofences: tests read the regions watched, make the service refuse, and send enter events.

const handlers = createEnterHandlers();
let subscribed = 0;
let refusing = false;
export const regions = new Map<string, GeofenceRegion>();
export const removed: string[] = [];

export const geofenceService: GeofenceService = {
  async addRegion(region) {
    if (refusing || !isWatchable(region)) return false;
    regions.set(region.id, { ...region });
    return true;
  },
  async removeRegion(id) {
    removed.push(id);
    regions.delete(id);
  },
  onEnter(handler) {
    subscribed += 1;
    const off = handlers.add(handler);
    return () => {
      subscribed -= 1;
      off();
    };
  },
  removeEnterHandlers() {
    subscribed = 0;
    handlers.clear();
  },
};

/** The service turns every new region down until reset. */
export function refuseRegions(on = true): void {
  refusing = on;
}

/** The device entered these regions (only watched ones are reported, as the real services do). */
export function enter(...ids: string[]): void {
  handlers.emit(ids.filter((id) => regions.has(id)));
}

export function enterHandlerCount(): number {
  return subscribed;
}

export function reset(): void {
  handlers.clear();
  subscribed = 0;
  refusing = false;
  regions.clear();
  removed.length = 0;
}
