import { geofenceService } from '../../platform/geofence';
import { pushService } from '../../platform/push';
import { GUIDANCE_TEXTS } from './texts';

// The 250 m region around the target of route guidance: entering it shows the screen's banner and
// posts a local notification, also while the app is in the background with the screen still open.

const ARRIVAL_RADIUS_M = 250;

/** The notification's text for the regions entered: their ids joined by commas. */
export function nearbyMessage(ids: readonly string[]): string {
  return GUIDANCE_TEXTS.notificationText + ids.join(',');
}

/** Posts the nearby notification; a tap on it goes to the push handler in place, as any other kind. */
export function generateLocalNotifications(ids: readonly string[], showBanner: () => void): void {
  showBanner();
  pushService.localNotification({
    title: GUIDANCE_TEXTS.notificationTitle,
    message: nearbyMessage(ids),
    data: { type: '' },
  });
}

export interface ArrivalGeofence {
  /** Removes the region and every enter handler; failures are ignored. */
  remove(): void;
}

/**
 * Watches the region and, once the service has confirmed it, hands enter events to `onEnter`. A region
 * the service refuses leaves guidance without banner or notification. Removed before the service has
 * answered, the region is taken away again as soon as it has.
 */
export function registerPickupGeofences(id: string, lat: number, lng: number, onEnter: (ids: string[]) => void): ArrivalGeofence {
  let removed = false;
  geofenceService.addRegion({ id, lat, lng, radius: ARRIVAL_RADIUS_M }).then(
    (added) => {
      if (!added) return;
      if (removed) void geofenceService.removeRegion(id).catch(() => undefined);
      else geofenceService.onEnter(onEnter);
    },
    () => undefined,
  );
  return {
    remove() {
      removed = true;
      removeGeofenceEvents(id);
    },
  };
}

function removeGeofenceEvents(id: string): void {
  try {
    geofenceService.removeEnterHandlers();
  } catch {
    // Nothing to undo.
  }
  void geofenceService.removeRegion(id).catch(() => undefined);
}
