/*
 * Works out region entry by measuring each position fix against the watched regions. `addRegion`
 * stores a region and makes sure the single watch runs; its fixes go to `onFix`, which keeps an
 * inside mark per region and emits the ids that have just turned from outside to inside. Removing
 * the last region stops the watch.
 */
import { isCoordinate } from '../lib/coordinates';
import type { GeofenceRegion, GeofenceService } from './geofence';
import { createEnterHandlers, isWatchable } from './geofenceHandlers';
import { deviceLocation } from './location';

// Browsers have no geofences: one position watch runs while any region is watched, and a region is
// entered when a fix comes within its radius after one outside it (or as the first fix).

const handlers = createEnterHandlers();
const regions = new Map<string, { region: GeofenceRegion; inside: boolean }>();
let stopWatch: (() => void) | null = null;

/**
 * Great-circle distance by the haversine formula, on a sphere with a radius of 6371008.8 m.
 */
function metres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // For points almost opposite each other rounding can lift the root just above 1, where `asin`
  // would give NaN.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function onFix(latitude: number, longitude: number): void {
  if (!isCoordinate(latitude, longitude)) return;
  const entered: string[] = [];
  for (const [id, watched] of regions) {
    const inside = metres(latitude, longitude, watched.region.lat, watched.region.lng) <= watched.region.radius;
    if (inside && !watched.inside) entered.push(id);
    // Stored for fixes outside as well, since leaving must clear the mark before the region can be
    // entered again.
    watched.inside = inside;
  }
  // Emitting after the loop gives one call for all regions entered by this fix, and a handler that
  // adds or removes regions can't disturb the iteration.
  handlers.emit(entered);
}

function ensureWatch(): void {
  if (stopWatch) return;
  stopWatch = deviceLocation.watchPosition(
    { highAccuracy: true, distanceFilterM: 1 },
    (fix) => onFix(fix.latitude, fix.longitude),
    () => undefined,
  );
}

export const geofenceService: GeofenceService = {
  async addRegion(region) {
    if (!isWatchable(region)) return false;
    if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
    // A replaced region starts as outside again, so the next fix within it counts as an entry even
    // if the device never left.
    regions.set(region.id, { region: { ...region }, inside: false });
    ensureWatch();
    return true;
  },
  async removeRegion(id) {
    regions.delete(id);
    if (regions.size === 0 && stopWatch) {
      stopWatch();
      stopWatch = null;
    }
  },
  onEnter: handlers.add,
  removeEnterHandlers: handlers.clear,
};
