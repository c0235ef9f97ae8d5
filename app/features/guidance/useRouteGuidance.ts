import { useCallback, useEffect, useRef, useState } from 'react';
import type { NavigationData, UserLocation } from '../../navigation/params';
import { keepAwake } from '../../platform/keepAwake';
import { deviceLocation, type Position } from '../../platform/location';
import { invokeDirectionApi, type CardText, type GoodRoute, type LatLng } from '../../wire/maps/directions';
import { getCurrentLocations } from '../../wire/endpoints/duty';
import { getGoogleMapsApiKey } from '../session/mapsKey';
import { registerScreenHandler } from '../notifications/notifications';
import {
  checkForDirectionApiCall,
  EMPTY_CARD,
  isPosition,
  NO_TURN,
  type TurnMemory,
} from './routeGuidance';
import { removeLocationData, saveDeliveryId, saveGuidedDeliveryId, saveLocationData } from '../../storage/store';
import { calculateDistance } from './travelledDistance';
import { readLegTotals, remainingOf, shareAhead, type LegTotals, type Remaining } from './remaining';
import { generateLocalNotifications, registerPickupGeofences, type ArrivalGeofence } from './arrivalGeofence';

const KEEP_AWAKE_TAG = 'route-guidance';
const WATCH = { highAccuracy: true, distanceFilterM: 1, intervalMs: 1000 };

export interface GuidanceEvents {
  /** Fine location is not granted: the screen asks the driver (no watch runs). */
  onPermissionMissing(): void;
  /** Within 50 m of the destination in a turn zone; called on every such fix. */
  onArrived(): void;
  /** After every fix, with the position and course it brought. */
  onFix(position: LatLng, heading: number): void;
}

function idText(id: NavigationData['deliveries_id']): string {
  return id === undefined || id === null ? '' : String(id);
}

/**
 * Route guidance without its views: the position watch, the Directions requests the re-route rule
 * allows, the instruction card, the arrival geofence, the stored route and the position reports.
 */
export function useRouteGuidance(navigationData: NavigationData, userLocation: UserLocation, events: GuidanceEvents) {
  // The target is fixed for the life of the screen.
  const target = useRef({
    start: isPosition(userLocation) ? { latitude: userLocation.latitude, longitude: userLocation.longitude } : { latitude: 0, longitude: 0 },
    destination: { latitude: navigationData.to_lat, longitude: navigationData.to_lng } as LatLng,
    deliveriesId: navigationData.deliveries_id,
    deliveryId: idText(navigationData.deliveries_id),
    status: navigationData.deliveryStatus,
  }).current;

  const [position, setPosition] = useState<LatLng>(target.start);
  const [coords, setCoords] = useState<LatLng[]>([]);
  const [mapInfoText, setMapInfoText] = useState<CardText>(EMPTY_CARD);
  const [showGeofenceInfo, setShowGeofenceInfo] = useState(false);
  // No fix from the watch yet (the position handed in may be old or missing).
  const [hasFix, setHasFix] = useState(false);
  const [remaining, setRemaining] = useState<Remaining | null>(null);
  const heading = useRef(0);
  const eventsRef = useRef(events);
  eventsRef.current = events;

  useEffect(() => {
    const { destination, deliveryId, deliveriesId, status } = target;
    let mounted = true;
    let current: LatLng = target.start;
    let route: GoodRoute | null = null;
    let memory: TurnMemory = NO_TURN;
    let totals: LegTotals | null = null;
    let inFlight = 0;

    const updateUsersLocationToServer = async () => {
      await saveDeliveryId(deliveriesId);
      await getCurrentLocations({ lat: current.latitude, lng: current.longitude, deliveriesId: deliveryId, apiName: 'googleDirectionApi' });
    };

    const invokeDirectionAPIAndUpdate = async (origin: LatLng) => {
      inFlight += 1;
      let reply: GoodRoute | null = null;
      try {
        reply = await invokeDirectionApi(origin, destination, getGoogleMapsApiKey());
      } finally {
        inFlight -= 1;
      }
      // A reply after the screen closed changes nothing: its stored route was already removed.
      if (reply && mounted) {
        route = reply;
        setCoords(reply.coords);
        setMapInfoText(reply.cards[0]);
        totals = readLegTotals(reply.legs);
        setRemaining(totals && remainingOf(totals, null, Date.now()));
        void saveLocationData(JSON.stringify(reply.reply)).then(() => saveGuidedDeliveryId(deliveryId));
        void calculateDistance(deliveryId, status, reply.legs);
      }
      await updateUsersLocationToServer().catch(() => undefined);
    };

    const onPosition = (fix: Position) => {
      const next = { latitude: fix.latitude, longitude: fix.longitude };
      if (!mounted || !isPosition(next)) return;
      current = next;
      // A negative or missing course means the device does not know it: the last one stays.
      if (typeof fix.heading === 'number' && Number.isFinite(fix.heading) && fix.heading >= 0) heading.current = fix.heading;
      setPosition(next);
      setHasFix(true);
      if (route && totals) setRemaining(remainingOf(totals, shareAhead(route.coords, next), Date.now()));
      if (isPosition(destination)) {
        const decision = checkForDirectionApiCall({ position: next, destination, route, memory, requestInFlight: inFlight > 0 });
        memory = decision.memory;
        if (decision.card) setMapInfoText(decision.card);
        if (decision.arrived) eventsRef.current.onArrived();
        if (decision.request) void invokeDirectionAPIAndUpdate(next);
      }
      eventsRef.current.onFix(next, heading.current);
    };

    // First show, in order: the geofence, the permission check and the watch, the push slot; and the
    // display kept awake.
    let geofence: ArrivalGeofence | null = null;
    if (deliveryId !== '' && isPosition(destination)) {
      geofence = registerPickupGeofences(deliveryId, destination.latitude, destination.longitude, (ids) => {
        if (mounted) generateLocalNotifications(ids, () => setShowGeofenceInfo(true));
      });
    }
    let stopWatch: (() => void) | null = null;
    deviceLocation.hasFineLocationPermission().then(
      (granted) => {
        if (!mounted) return;
        if (granted) stopWatch = deviceLocation.watchPosition(WATCH, onPosition, () => undefined);
        else eventsRef.current.onPermissionMissing();
      },
      () => mounted && eventsRef.current.onPermissionMissing(),
    );
    registerScreenHandler('MapDirections', { isMounted: () => mounted });
    void keepAwake.activate(KEEP_AWAKE_TAG);

    // Closing, in order: the geofence, the watch, keep awake, the stored route.
    return () => {
      mounted = false;
      geofence?.remove();
      stopWatch?.();
      void keepAwake.deactivate(KEEP_AWAKE_TAG);
      void removeLocationData();
    };
  }, [target]);

  const hideGeofenceInfo = useCallback(() => setShowGeofenceInfo(false), []);
  return { position, hasFix, heading, destination: target.destination, status: target.status, coords, mapInfoText, remaining, showGeofenceInfo, hideGeofenceInfo };
}
