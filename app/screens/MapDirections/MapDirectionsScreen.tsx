/*
 * Draws a live map that leads the driver to one address, with instruction card, arrival alert and
 * nearby banner laid over it. The route parameters go into useRouteGuidance, and its position,
 * destination, line and texts come back as render input, while its callbacks raise alerts and move
 * the camera. Camera moves for fixes, the focus button and map readiness go through focusToMarker,
 * which either frames the markers or follows the driver. That choice lives in a ref shared by
 * those callers and is mirrored in state for the button colour. Leaving goes through goBack, from
 * the header, the alerts and the banner alike.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import { dropShadow } from '../../components/shadow';
import { Images } from '../../config/images';
import { STRINGS } from '../../config/strings';
import { COLORS, Font } from '../../config/theme';
import type { MapDirectionsParams, NavigationData } from '../../navigation/params';
import { statusOf } from '../../model/delivery';
import { deviceLocation } from '../../platform/location';
import { MapView, type MapMarker, type MapViewHandle } from '../../platform/mapView';
import { cardIsShown } from '../../features/guidance/routeGuidance';
import type { CardText, LatLng } from '../../wire/maps/directions';
import { NO_NAVIGATION_APP_TEXT, openInNavigationApp } from '../../features/guidance/navigationHandOff';
import { showToast } from '../../components/Toast';
import InstructionText from './InstructionText';
import { GUIDANCE_TEXTS } from '../../features/guidance/texts';
import { useRouteGuidance } from '../../features/guidance/useRouteGuidance';
import { remainingLine } from '../../features/guidance/remaining';

/**
 * Degrees the map covers when it opens. A degree of latitude is about 111 km, so 0.0043 shows
 * roughly 480 m from north to south.
 */
const SPAN = { latitudeDelta: 0.0043, longitudeDelta: 0.0034 };
const FOCUS_ZOOM = 18;
/**
 * Milliseconds a follow move takes, so the map glides to a new fix instead of jumping.
 */
const FOCUS_MS = 1000;
const FOCUS_ON = '#c5cae9';
const FOCUS_OFF = 'white';

type DirectionsRoute = RouteProp<{ MapDirections: MapDirectionsParams }, 'MapDirections'>;

/**
 * Used when the screen is opened without navigationData, so the reads of deliveryStatus,
 * destinationAddress and the coordinates below need no null checks. Being a module constant, it is
 * the same object on every render.
 */
const NO_TARGET: NavigationData = {
  to_lat: 0,
  to_lng: 0,
  deliveries_id: undefined,
  headerTitle: '',
  deliveryStatus: '',
  destinationAddress: '',
};

/** Guides the driver by car to one pickup or delivery address. */
export default function MapDirectionsScreen() {
  const route = useRoute<DirectionsRoute>();
  const navigation = useNavigation();
  // The optional chaining covers a route with no params at all as well as params without this
  // field.
  const navigationData = route.params?.navigationData ?? NO_TARGET;
  const userLocation = route.params?.userLocation ?? { latitude: 0, longitude: 0 };

  const alertRef = useRef<MRN_AlertViewHandle>(null);
  const mapRef = useRef<MapViewHandle>(null);
  // The mode is held twice on purpose. focusToMarker keeps one identity for the life of the
  // screen, so it must read the current mode from a ref; a state value would stay frozen at false
  // in its closure. The state beside it exists to redraw the button. Change both together, as
  // toggleFocus does.
  const focused = useRef(false);
  const [isFocusedMode, setFocusedMode] = useState(false);

  // Does nothing when there is no earlier screen in the stack, for example when this one was the
  // first to be opened.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Applies the camera rule for a position. Without focus it frames the markers and ignores both
  // arguments; with focus it centres on the given position, turns to the heading and zooms to 18.
  // The empty dependency list holds because everything it reads is a ref, a constant or an
  // argument.
  const focusToMarker = useCallback((at: LatLng, heading: number) => {
    const map = mapRef.current;
    // The ref is null until the map view has mounted, and a fix arriving before then moves
    // nothing.
    if (!map) return;
    if (!focused.current) {
      map.fitToMarkers({ animated: true });
      return;
    }
    // The present camera is read first so that fields not set here, such as a tilt the driver
    // chose, survive the move. If reading it fails, the second handler still moves to the position
    // with just the three values. As the second argument of then, it covers a failed getCamera and
    // not an error thrown by the first handler.
    map.getCamera().then(
      (camera) => map.animateCamera({ ...camera, heading, center: at, zoom: FOCUS_ZOOM }, { durationMs: FOCUS_MS }),
      () => map.animateCamera({ heading, center: at, zoom: FOCUS_ZOOM }, { durationMs: FOCUS_MS }),
    );
  }, []);

  // The hook owns the position, the route and the geofence state; this screen supplies the
  // reactions. The alerts are reached through a ref, with optional chaining, because a callback
  // may run while the alert view is not mounted.
  const guidance = useRouteGuidance(navigationData, userLocation, {
    // Cancel leaves the screen, since guidance has nothing to work with without a position. The
    // settings button opens the app's settings and stays here.
    onPermissionMissing() {
      alertRef.current?.setValues(STRINGS.alert, STRINGS.locationDisabledWarning, [
        { title: GUIDANCE_TEXTS.cancel, onPress: goBack },
        { title: STRINGS.settings, onPress: () => void deviceLocation.openAppSettings() },
      ]);
    },
    // The single button both acknowledges the arrival and leaves the screen.
    onArrived() {
      alertRef.current?.setValues(GUIDANCE_TEXTS.arrivedTitle, GUIDANCE_TEXTS.arrivedText, [{ title: STRINGS.ok, onPress: goBack }]);
    },
    onFix: focusToMarker,
  });
  const { position, hasFix, destination, coords, mapInfoText, showGeofenceInfo, hideGeofenceInfo } = guidance;

  // A ref rather than a value, so a turn of the device need not redraw the screen. Read
  // heading.current at the moment of use; a copy taken during render would go stale.
  const { heading } = guidance;
  // The ref is flipped first because focusToMarker reads it in the same call, before React has
  // applied the state update. Calling it here moves the camera at once instead of waiting for the
  // next fix: switching on flies to the driver, switching off frames the markers again.
  const toggleFocus = () => {
    focused.current = !focused.current;
    setFocusedMode(focused.current);
    focusToMarker(position, heading.current);
  };

  // A map that becomes ready after the first fix (the browser's loads on first use) gets the camera
  // rule once, so the markers are in view from the start.
  const [mapReady, setMapReady] = useState(false);
  // The run after mounting sees mapReady false and does nothing. The flag never returns to false,
  // so the rule is applied here a single time. Adding position to the dependencies would move the
  // camera twice for a fix, once here and once through onFix.
  useEffect(() => {
    if (mapReady) focusToMarker(position, heading.current);
    // Once, when the map is ready; fixes apply the rule themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mapReady]);
  // A repeated ready event sets the same value and so does not run the effect again.
  const onMapReady = useCallback(() => setMapReady(true), []);

  // Where the map starts: the position when it is created.
  const initialRegion = useRef({ ...position, ...SPAN }).current;

  // Memoised so that redraws for other reasons, such as a new card text or remaining time, hand
  // the map the same list and leave its markers alone.
  const markers = useMemo(() => {
    const list: MapMarker[] = [];
    // The zero position used before anything is known gets no marker; drawing it would make
    // fitToMarkers zoom out to the Gulf of Guinea.
    if (position.latitude !== 0 && position.longitude !== 0) {
      list.push({ key: 'you', coordinate: position, title: GUIDANCE_TEXTS.yourLocation, image: Images.main.Start });
    }
    // The truthiness test also leaves out undefined and NaN, so the map is not given an unusable
    // coordinate.
    if (destination.latitude && destination.longitude) {
      list.push({ key: 'destination', coordinate: destination, title: GUIDANCE_TEXTS.destination });
    }
    return list;
  }, [destination, position]);

  // Null stands for no route yet, so the map is not handed a line without points.
  const polyline = useMemo(
    () => (coords.length > 0 ? { coordinates: coords, strokeColor: COLORS.PRIMARYAPPCOLOR, strokeWidth: 4 } : null),
    [coords],
  );

  // An assigned delivery has still to be collected, so the address is a pickup. Any other status,
  // including the empty one of NO_TARGET, reads as a drop-off.
  const label = statusOf(navigationData.deliveryStatus) === 'assigned' ? GUIDANCE_TEXTS.pickupFrom : GUIDANCE_TEXTS.deliverTo;

  return (
    <View style={styles.container} testID="map-directions">
      <Pressable style={styles.header} onPress={goBack} accessibilityRole="button" accessibilityLabel={STRINGS.back} testID="directions-header">
        <Image source={Images.main.back} style={styles.back} />
        <View style={styles.headerTexts}>
          <Text style={styles.headerLabel}>{label}</Text>
          <Text style={styles.headerAddress} numberOfLines={1} ellipsizeMode="tail">
            {navigationData.destinationAddress}
          </Text>
          {guidance.remaining ? (
            <Text style={styles.headerRemaining} numberOfLines={1} testID="directions-remaining">
              {remainingLine(guidance.remaining)}
            </Text>
          ) : null}
        </View>
      </Pressable>

      <View style={styles.map}>
        <MapView
          ref={mapRef}
          style={StyleSheet.absoluteFill}
          initialRegion={initialRegion}
          markers={markers}
          polyline={polyline}
          showsCompass
          showsUserLocation={false}
          onMapReady={onMapReady}
          testID="directions-map"
        />
        {hasFix ? null : (
          <View style={styles.waiting} accessibilityLiveRegion="polite" testID="directions-waiting">
            <Text style={styles.waitingText}>{GUIDANCE_TEXTS.waitingForPosition}</Text>
          </View>
        )}
        {cardIsShown(mapInfoText) ? <InstructionCard card={mapInfoText} /> : null}
        <Pressable
          style={[styles.focusButton, { backgroundColor: isFocusedMode ? FOCUS_ON : FOCUS_OFF }]}
          onPress={toggleFocus}
          accessibilityRole="button"
          accessibilityLabel="Follow my position"
          accessibilityState={{ selected: isFocusedMode }}
          testID="directions-focus"
        >
          <Image source={Images.main.currentPos} style={styles.focusImage} />
        </Pressable>
        <Pressable
          style={styles.handOffButton}
          onPress={() => {
            // Built from the route parameters, not from the guidance state, so the hand-off works
            // before the first fix.
            const target = { latitude: navigationData.to_lat, longitude: navigationData.to_lng, label: navigationData.destinationAddress };
            // The promise gives whether an app was opened; false leads to the toast, which is the
            // driver's sole sign that the press had no effect.
            void openInNavigationApp(target).then((opened) => opened || showToast(NO_NAVIGATION_APP_TEXT));
          }}
          accessibilityRole="button"
          accessibilityLabel="Open in navigation app"
          testID="directions-hand-off"
        >
          <Image source={Images.delivery.direction} style={styles.focusImage} />
        </Pressable>
        {showGeofenceInfo ? <NearbyBanner onClose={hideGeofenceInfo} onPress={goBack} /> : null}
      </View>

      <MRN_AlertView ref={alertRef} />
    </View>
  );
}

/**
 * Time and distance are shown as plain text, while infoText carries markup and therefore goes
 * through InstructionText. The caller decides with cardIsShown whether there is a card to draw.
 */
function InstructionCard({ card }: { card: CardText }) {
  return (
    <View style={styles.card} testID="directions-card">
      <View style={styles.cardLeft}>
        <Text style={styles.cardTime} testID="directions-card-time">
          {card.time}
        </Text>
        <Text style={styles.cardDistance} testID="directions-card-distance">
          {card.distance}
        </Text>
      </View>
      <View style={styles.cardSeparator} />
      <View style={styles.cardRight}>
        <InstructionText html={card.infoText} testID="directions-card-instruction" />
      </View>
    </View>
  );
}

/**
 * The whole banner is a button, with the close button nested inside it. The innermost pressable
 * takes the touch, so closing calls onClose without also calling onPress, which would leave the
 * screen.
 */
function NearbyBanner({ onClose, onPress }: { onClose: () => void; onPress: () => void }) {
  return (
    <Pressable style={styles.banner} onPress={onPress} accessibilityRole="button" testID="nearby-banner">
      <Text style={styles.bannerTitle}>{GUIDANCE_TEXTS.nearbyTitle}</Text>
      <Text style={styles.bannerText}>{GUIDANCE_TEXTS.nearbyText}</Text>
      <Pressable style={styles.bannerClose} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" testID="nearby-banner-close">
        <Image source={Images.main.close} style={styles.bannerCloseImage} />
      </Pressable>
    </Pressable>
  );
}

/**
 * The overlays are placed by fixed offsets that depend on one another. The card begins 10 from the
 * bottom and is at least 80 high, so it reaches 90; the focus button starts at 110 and ends at
 * 150; the hand-off button starts at 160. Changing the height of one means moving those above it.
 * The header's zIndex keeps its shadow over the map.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.MAPVIEW_BACKGROUND },
  header: {
    height: 60,
    backgroundColor: COLORS.PRIMARYAPPCOLOR,
    justifyContent: 'center',
    zIndex: 2,
    ...dropShadow(2, 0.3, 4, 4),
  },
  back: { position: 'absolute', left: 10, width: 25, height: 25, resizeMode: 'contain' },
  headerTexts: { marginHorizontal: 35, alignItems: 'center' },
  headerLabel: { color: 'white', fontFamily: Font.Bold, fontWeight: 'bold', fontSize: 16 },
  headerAddress: { color: 'white', fontFamily: Font.Regular, fontSize: 14 },
  headerRemaining: { color: 'white', fontFamily: Font.SemiBold, fontSize: 14, marginTop: 2 },
  map: { flex: 1 },
  waiting: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'white',
    ...dropShadow(1, 0.3, 3, 3),
  },
  waitingText: { fontFamily: Font.Regular, fontSize: 14, color: '#23282d' },
  card: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 10,
    minHeight: 80,
    backgroundColor: 'white',
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    ...dropShadow(2, 0.25, 6, 5),
  },
  cardLeft: { width: 90, paddingHorizontal: 10, alignItems: 'center' },
  cardTime: { fontFamily: Font.Bold, fontWeight: 'bold', fontSize: 16, color: COLORS.PRIMARYAPPCOLOR },
  cardDistance: { fontFamily: Font.Regular, fontSize: 14, color: '#23282d' },
  cardSeparator: { width: StyleSheet.hairlineWidth * 2, alignSelf: 'stretch', backgroundColor: COLORS.SEMI_GREY },
  cardRight: { flex: 1, paddingHorizontal: 12 },
  focusButton: {
    position: 'absolute',
    right: 10,
    bottom: 110,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(1, 0.3, 3, 3),
  },
  focusImage: { width: 20, height: 20, resizeMode: 'contain' },
  // Above the focus button: hands the target to the phone's own navigation app.
  handOffButton: {
    position: 'absolute',
    right: 10,
    bottom: 160,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    ...dropShadow(1, 0.3, 3, 3),
  },
  banner: {
    position: 'absolute',
    top: 80,
    left: 20,
    right: 20,
    height: 80,
    backgroundColor: 'white',
    borderRadius: 10,
    justifyContent: 'center',
    paddingHorizontal: 14,
    ...dropShadow(4, 0.5, 10, 10),
  },
  bannerTitle: { fontFamily: Font.SemiBold, fontWeight: '600', fontSize: 20, color: '#23282d' },
  bannerText: { fontFamily: Font.Regular, fontSize: 14, color: '#23282d' },
  bannerClose: { position: 'absolute', top: 0, right: 0, width: 50, height: 40, alignItems: 'center', justifyContent: 'center' },
  bannerCloseImage: { width: 20, height: 20, resizeMode: 'contain' },
});
