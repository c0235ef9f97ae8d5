import type { GeofenceEnterHandler } from './geofence';
import { isCoordinate } from '../lib/coordinates';

/** The enter handlers of one geofence service; a handler that throws does not stop the others. */
export function createEnterHandlers() {
  const handlers = new Set<GeofenceEnterHandler>();
  return {
    add(handler: GeofenceEnterHandler): () => void {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    clear(): void {
      handlers.clear();
    },
    emit(ids: string[]): void {
      if (ids.length === 0) return;
      for (const handler of [...handlers]) {
        try {
          handler([...ids]);
        } catch {
          // One screen's failure must not keep the event from the others.
        }
      }
    },
  };
}

/** A region the service can watch: an id, a position in range and a positive radius. */
export function isWatchable(region: { id: unknown; lat: unknown; lng: unknown; radius: unknown }): boolean {
  return (
    typeof region.id === 'string' &&
    region.id !== '' &&
    isCoordinate(region.lat, region.lng) &&
    typeof region.radius === 'number' &&
    Number.isFinite(region.radius) &&
    region.radius > 0
  );
}
