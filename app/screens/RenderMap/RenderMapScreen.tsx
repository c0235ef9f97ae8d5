import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItem, type ViewToken } from 'react-native';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { COLORS } from '../../config/theme';
import { mapTouches } from './mapTouches';
import { Images } from '../../config/images';
import Loader from '../../components/Loader';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import MRN_Header from '../../components/MRN_Header';
import { navigate } from '../../navigation/NavigationService';
import type { RenderMapParams } from '../../navigation/params';
import { deviceLocation } from '../../platform/location';
import { isCoordinate } from '../../lib/coordinates';
import { MapView, type MapMarker, type MapViewHandle } from '../../platform/mapView';
import { readDeliveryList, type DeliveryId, type DeliveryRecord, type DropPointRecord } from '../../model/delivery';
import { outboxEntries } from '../../features/deliveries/outbox';
import { useDeliveryAction } from '../../features/deliveries/useDeliveryAction';
import { pendingFor, withPending } from '../../features/deliveries/outboxRules';
import { useOutbox } from '../../features/deliveries/useOutbox';
import Screen from '../../components/Screen';
import { myDeliveriesNoPagenation } from '../../wire/endpoints/deliveries';
import { mapsApiKey } from '../../features/session/mapsKey';
import {
  applySelection,
  INITIAL_SELECTION,
  initialScrollIndex,
  mapPageKind,
  navigationDataOf,
  type Destination,
  type MapSelection,
  type SelectionCause,
} from '../../features/deliveries/mapSelection';
import { registerScreenHandler } from '../../features/notifications/notifications';
import DropPointListing from './DropPointListing';
import MapListItems from './MapListItems';

const POSITION_FIX = { highAccuracy: false, timeoutMs: 20_000, maximumAgeMs: 0 };
const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR];
const INITIAL_SCROLL_MS = 100;
/** How many more times the first scroll waits for the list to be laid out. */
const LAYOUT_WAITS = 20;
const CAMERA_ZOOM = 17.589;
const CAMERA_MS = 2000;
const SPAN = { latitudeDelta: 0.0043, longitudeDelta: 0.0034 };
const MAP_INSETS = { bottom: 200 };
const VIEWABILITY = { itemVisiblePercentThreshold: 50, waitForInteraction: false };

type MapRoute = RouteProp<{ RenderMap: RenderMapParams }, 'RenderMap'>;

function keyOf(record: DeliveryRecord, index: number): string {
  return record._id !== undefined ? String(record._id) : `delivery-${index}`;
}

/** Handed-over records as the list read them; anything else (a link's leftovers) counts as none. */
function handedOver(data: unknown): DeliveryRecord[] {
  return Array.isArray(data) ? readDeliveryList(data) : [];
}

/** The driver's deliveries one card at a time over a map marking the selection's destination. */
export default function RenderMapScreen() {
  const route = useRoute<MapRoute>();
  const navigation = useNavigation();
  const params: Partial<RenderMapParams> = route.params ?? {};
  const { width } = useWindowDimensions();

  // Initial values: the header shows the number asked for; the handed-over records unless linked.
  const [initial] = useState(() => ({
    selection: { ...INITIAL_SELECTION, headerTitle: typeof params.Id === 'string' ? params.Id : String(params.Id ?? '') },
    server: params.deepLink ? [] : handedOver(params.data),
  }));
  // What the server said, and what is shown: that with the updates still waiting on the phone on top.
  const serverRecords = useRef<DeliveryRecord[]>(initial.server);
  const [initialShown] = useState(() => initial.server.map((record) => withPending(record, outboxEntries()).record));
  const [records, setRecords] = useState<DeliveryRecord[]>(initialShown);
  // Once an update has left the outbox, ask the server what it says now (set once the fetch exists).
  const afterSentRef = useRef<() => void>(() => undefined);
  const outbox = useOutbox(() => afterSentRef.current());
  const outboxRef = useRef(outbox);
  outboxRef.current = outbox;
  const [selection, setSelection] = useState<MapSelection>(initial.selection);
  const [position, setPosition] = useState({ latitude: 0, longitude: 0 });
  const [apiKey, setApiKey] = useState('');
  const [loading, setLoading] = useState(false);
  // Pages are as tall as the list; a percentage height would not reach through the list's content row.
  const [pageHeight, setPageHeight] = useState(0);

  const mounted = useRef(false);
  const suppress = useRef(params.disableListner === true);
  const selectionRef = useRef<MapSelection>(initial.selection);
  const positionRef = useRef(position);
  positionRef.current = position;
  const recordsRef = useRef<DeliveryRecord[]>(initialShown);
  const listRef = useRef<FlatList<DeliveryRecord>>(null);
  const mapRef = useRef<MapViewHandle>(null);
  const alertRef = useRef<MRN_AlertViewHandle>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // How wide the card list is drawn (all its pages, as laid out so far).
  const contentWidth = useRef(0);

  const moveCamera = useCallback((to: Destination) => {
    const map = mapRef.current;
    if (!map) return;
    const move = (heading?: number, pitch?: number) =>
      map.animateCamera({ center: to, zoom: CAMERA_ZOOM, ...(heading === undefined ? null : { heading, pitch }) }, { durationMs: CAMERA_MS });
    // Heading and tilt stay as the driver left them; a map not ready yet just centres and zooms.
    map.getCamera().then(
      (camera) => mounted.current && move(camera.heading, camera.pitch),
      () => mounted.current && move(),
    );
  }, []);

  const select = useCallback(
    (record: DeliveryRecord, cause: SelectionCause) => {
      const change = applySelection(selectionRef.current, record, cause);
      selectionRef.current = change.selection;
      setSelection(change.selection);
      if (change.moved && change.selection.destination) moveCamera(change.selection.destination);
    },
    [moveCamera],
  );

  const setList = useCallback((next: DeliveryRecord[]) => {
    serverRecords.current = next;
    const shown = next.map((record) => withPending(record, outboxRef.current).record);
    recordsRef.current = shown;
    setRecords(shown);
  }, []);

  /** Scrolls to the card of the header's delivery number, and selects it at once. */
  const scrollToSelectedItem = useCallback(() => {
    const list = recordsRef.current;
    const index = initialScrollIndex(list, selectionRef.current.headerTitle);
    if (index < 0) return;
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    const scrollWhenLaidOut = (triesLeft: number) => {
      scrollTimer.current = setTimeout(() => {
        scrollTimer.current = null;
        if (index >= recordsRef.current.length) return;
        // A list drawn but not yet as wide as that card would stop the scroll short, at its end (a new
        // list on a busy phone): wait for it, a while.
        const drawn = contentWidth.current;
        if (drawn > 0 && drawn < (index + 1) * width && triesLeft > 0) {
          scrollWhenLaidOut(triesLeft - 1);
          return;
        }
        listRef.current?.scrollToIndex({ index, animated: true });
      }, INITIAL_SCROLL_MS);
    };
    scrollWhenLaidOut(LAYOUT_WAITS);
    select(list[index], 'initialScroll');
  }, [select, width]);

  const showAlert = useCallback((title: string, text: string) => {
    alertRef.current?.setValues(title, text, [{ title: 'OK' }]);
  }, []);

  const getListData = useCallback(() => {
    setLoading(true);
    myDeliveriesNoPagenation().then(
      (reply) => {
        if (!mounted.current) return;
        setLoading(false);
        const records = reply.kind === 'accepted' ? reply.data.result : undefined;
        if (!records) {
          showAlert('Info', 'No data found');
          return;
        }
        if (records.length === 0) {
          navigation.goBack();
          return;
        }
        setList(records);
        scrollToSelectedItem();
      },
      () => {
        if (!mounted.current) return;
        setLoading(false);
        showAlert('Alert', 'Sorry, please try again!');
      },
    );
  }, [navigation, scrollToSelectedItem, setList, showAlert]);

  const getListDataRef = useRef(getListData);
  getListDataRef.current = getListData;

  useEffect(() => {
    afterSentRef.current = () => {
      if (mounted.current) getListDataRef.current();
    };
  }, []);

  // An update queued or sent from the outbox shows on its card and marker at once.
  const firstOutbox = useRef(true);
  useEffect(() => {
    if (firstOutbox.current) {
      firstOutbox.current = false;
      return;
    }
    setList(serverRecords.current);
    scrollToSelectedItem();
  }, [outbox, setList, scrollToSelectedItem]);

  // Creation: one position read for the life of the screen.
  useEffect(() => {
    mounted.current = true;
    deviceLocation.getCurrentPosition(POSITION_FIX).then(
      (fix) => {
        if (mounted.current && isCoordinate(fix.latitude, fix.longitude)) {
          setPosition({ latitude: fix.latitude, longitude: fix.longitude });
        }
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    };
  }, []);

  // First show, in this order: the maps key, the first records, the push slot.
  useEffect(() => {
    mapsApiKey().then(
      (key) => mounted.current && setApiKey(key),
      () => undefined,
    );
    if (params.deepLink) getListDataRef.current();
    else scrollToSelectedItem();
    registerScreenHandler('RenderMap', { reload: () => getListDataRef.current(), isMounted: () => mounted.current });
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each time the screen comes to the front again, unless the list was just handed over.
  useFocusEffect(
    useCallback(() => {
      if (!suppress.current) getListDataRef.current();
    }, []),
  );

  // The visibility rule: the first card covering half the viewport is the selection.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: Array<ViewToken<DeliveryRecord>> }) => {
    const first = viewableItems[0];
    if (first?.item) select(first.item, 'visible');
  }).current;

  const deliveredButonPress = useCallback((record: DeliveryRecord) => {
    suppress.current = false;
    navigate('SubmitDelivery', { Id: record, from: 'singleDelivery' });
  }, []);

  const dropDeliveredButonPress = useCallback(
    (point: DropPointRecord, deliveryId: DeliveryId | undefined, deliveryNumber: string | undefined, lastDropPoint: boolean) => {
      suppress.current = false;
      navigate('SubmitDelivery', { deliveryId, Id: point, from: 'dropDelivery', lastDropPoint, deliveryNumber });
    },
    [],
  );

  const navigationIconPress = useCallback(() => {
    const navigationData = navigationDataOf(selectionRef.current);
    // Nothing to guide to until a selection has a usable destination.
    if (!navigationData) return;
    const { latitude, longitude } = positionRef.current;
    navigate('MapDirections', { navigationData, userLocation: { latitude, longitude } });
  }, []);

  const refreshData = useCallback(() => {
    setLoading(false);
    getListDataRef.current();
  }, []);

  const { send: sendAction } = useDeliveryAction({ onAnswered: () => getListDataRef.current() });
  const invokeNavigateDriverApi = useCallback(
    (record: DeliveryRecord) => {
      const id = record.deliveries_id;
      if (id === undefined) return;
      const { latitude, longitude } = positionRef.current;
      void sendAction({ kind: 'transit', delivery_id: id, coordinates: [latitude, longitude] }, { deliveryNumber: record.delivery_number });
    },
    [sendAction],
  );

  const renderPage = useCallback<ListRenderItem<DeliveryRecord>>(
    ({ item }) => (
      <View style={[styles.page, { width, height: pageHeight }]}>
        <View style={styles.veil} />
        {mapPageKind(item) === 'dropPoints' ? (
          <DropPointListing
            data={item}
            apiKey={apiKey}
            userLat={position.latitude}
            userLong={position.longitude}
            refreshListData={refreshData}
            onDropDeliveredButtonPress={dropDeliveredButonPress}
          />
        ) : (
          <View style={[styles.cardSlot, mapTouches.card]}>
            <MapListItems
              data={item}
              pending={pendingFor(outbox, item.deliveries_id).length > 0}
              onDeliveredButtonPress={deliveredButonPress}
              startAppNavigation={navigationIconPress}
              refreshListData={refreshData}
              navigateDriver={invokeNavigateDriverApi}
            />
          </View>
        )}
      </View>
    ),
    [width, pageHeight, apiKey, position, refreshData, dropDeliveredButonPress, deliveredButonPress, navigationIconPress, invokeNavigateDriverApi, outbox],
  );

  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: width, offset: width * index, index }), [width]);

  const markers = useMemo<MapMarker[]>(() => {
    const at = selection.destination;
    if (!at) return [];
    return [{ key: 'destination', coordinate: at, title: selection.destinationAddress || selection.headerTitle }];
  }, [selection.destination, selection.destinationAddress, selection.headerTitle]);

  const initialRegion = { latitude: position.latitude, longitude: position.longitude, ...SPAN };

  return (
    <Screen background={COLORS.LIST_BACKGROUND_COLOR} testID="render-map">
      <MRN_Header
        title={selection.headerTitle}
        leftButtonType="Back"
        colors={HEADER_COLORS}
        isShadow
        rightIcon={selection.navigationIconShow ? Images.main.Start : null}
        rightAction={navigationIconPress}
      />
      <View style={styles.body}>
        <MapView
          ref={mapRef}
          style={StyleSheet.absoluteFill}
          initialRegion={initialRegion}
          markers={markers}
          insets={MAP_INSETS}
          showsUserLocation
          showsTraffic
          showsIndoors
          showsCompass
          zoomEnabled
          // The card list lies over the whole map; buttons under it could not be reached.
          showsZoomControls={false}
          pitchEnabled
          testID="delivery-map"
        />
        <FlatList
          ref={listRef}
          style={[styles.cards, mapTouches.list]}
          contentContainerStyle={mapTouches.list}
          data={records}
          keyExtractor={keyOf}
          renderItem={renderPage}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator
          getItemLayout={getItemLayout}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
          initialNumToRender={2}
          maxToRenderPerBatch={2}
          windowSize={3}
          onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
          onContentSizeChange={(contentW) => (contentWidth.current = contentW)}
          testID="map-cards"
        />
        <Loader loading={loading} />
      </View>
      <MRN_AlertView ref={alertRef} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  cards: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'transparent' },
  page: { overflow: 'hidden' },
  veil: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.15)' },
  cardSlot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
