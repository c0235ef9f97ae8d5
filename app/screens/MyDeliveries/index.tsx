/*
 * Renders a list whose state lives in a delivery list controller: the screen asks for data through
 * reset and loadMore, and the controller hands new state back through onChange. Focus, a new route
 * key and a push reload go through checkPage, while pulls and outbox changes call reset directly.
 * Entries still in the outbox are laid over the assigned records at render time. The `shown` ref
 * is shared by the asynchronous callbacks, so position, account status and maps key replies that
 * arrive after unmount are dropped. The walkthrough overlay is positioned from the measured header
 * and first card.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { useFocusEffect, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import MRN_Header from '../../components/MRN_Header';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import PullToRefresh from '../../components/PullToRefresh';
import Screen from '../../components/Screen';
import DeliveryWalkThrough, { type WalkThroughStep } from './DeliveryWalkThrough';
import { navigate } from '../../navigation/NavigationService';
import { deepLinks } from '../../platform/deepLinks';
import { deviceLocation } from '../../platform/location';
import { isCoordinate } from '../../lib/coordinates';
import type { DeliveryRecord } from '../../model/delivery';
import { connectivity } from '../../platform/connectivity';
import { BANNER_HEIGHT } from '../../components/ConnectivityBanner';
import {
  createDeliveryListController,
  INITIAL_LIST_STATE,
  recordsOf,
  type DeliveryListController,
  type ListItem,
} from '../../features/deliveries/deliveryList';
import { checkDriverStatusApi, endBackgroundTimer, sendMyDeliveries } from '../../features/session/duty';
import { handleLaunchingNotification, registerScreenHandler } from '../../features/notifications/notifications';
import { mapsApiKey } from '../../features/session/mapsKey';
import { drainOutbox } from '../../features/deliveries/outbox';
import { withPending } from '../../features/deliveries/outboxRules';
import { useOutbox } from '../../features/deliveries/useOutbox';
import { reportSession } from '../../features/session/session';
import ListItemMyDelivery, { type SwipeDemo } from './ListItemMyDelivery';
import { useUnreadChat } from '../../features/chat/unread';

/**
 * A position may be up to one second old, and the request may wait 200 seconds, so an answer can
 * arrive long after the driver has left; getUserLocation checks for that.
 */
const POSITION_FIX = { highAccuracy: true, timeoutMs: 200_000, maximumAgeMs: 1_000 };
const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR];
const LIST_COLORS = [COLORS.LIST_BACKGROUND_COLOR, COLORS.LIST_GRADIENT_COLOR] as const;

/**
 * The driver's deliveries: assigned ones (route `MyDeliveries`, paged, with actions on every card) or
 * past ones (route `deliveryHistory`, one request, no actions).
 */
export default function MyDeliveries() {
  const unreadChat = useUnreadChat();
  const route = useRoute();
  const history = route.name === 'deliveryHistory';

  const [list, setList] = useState(INITIAL_LIST_STATE);
  // Cards receive 0, 0 until a fix has passed the coordinate check.
  const [position, setPosition] = useState({ latitude: 0, longitude: 0 });
  const [apiKey, setApiKey] = useState('');
  const [walkthroughShown, setWalkthroughShown] = useState(false);
  const [swipeDemo, setSwipeDemo] = useState<SwipeDemo | null>(null);
  // 60 here and 195 for the cell height are starting values for the walkthrough, replaced once
  // onLayout reports the real sizes.
  const [headerHeight, setHeaderHeight] = useState(60);
  // While offline the connectivity banner lies along the bottom edge: the list ends above it.
  const [offline, setOffline] = useState(false);
  // The result of subscribe is returned as the effect's cleanup, which ends the subscription on
  // unmount.
  useEffect(() => connectivity.subscribe((connected) => setOffline(!connected)), []);
  const [cellHeight, setCellHeight] = useState(195);

  // A ref rather than state: callbacks created on an earlier render still read the current value,
  // and changing it causes no render.
  const shown = useRef(false);
  const screenKey = useRef(route.key);
  const alertRef = useRef<MRN_AlertViewHandle>(null);
  // Mirrors walkthroughShown for the controller's callback, which is created on the first render
  // and would otherwise keep seeing that render's state value.
  const walkthroughUp = useRef(false);

  const controller = useRef<DeliveryListController | null>(null);
  // Created during the first render and then kept, so later renders reuse the same controller and
  // list$ is a stable dependency for the callbacks below.
  if (controller.current === null) {
    controller.current = createDeliveryListController({
      onChange: setList,
      onShowWalkthrough: () => {
        // A repeated request while the walkthrough is up is ignored; onWalkthroughDone clears the
        // ref, after which it can be shown again.
        if (walkthroughUp.current) return;
        walkthroughUp.current = true;
        setWalkthroughShown(true);
      },
    });
  }
  const list$ = controller.current;

  const getUserLocation = useCallback(() => {
    deviceLocation.getCurrentPosition(POSITION_FIX).then(
      (fix) => {
        // A late fix or one with unusable coordinates is dropped, and the cards keep the previous
        // position. A failed request is swallowed in the same way, since the list works without
        // one.
        if (shown.current && isCoordinate(fix.latitude, fix.longitude)) {
          setPosition({ latitude: fix.latitude, longitude: fix.longitude });
        }
      },
      () => undefined,
    );
  }, []);

  /** Reset and load: empties the list and asks for the first page (with a new fix when assigned). */
  const checkPage = useCallback(() => {
    // This call passes the mode to the controller; the other reset calls on this screen give no
    // argument and ask for no new position.
    list$.reset(history);
    if (!history) getUserLocation();
  }, [getUserLocation, history, list$]);

  // Handed to the cards as onRefresh. It depends on nothing but the stable controller, so it does
  // not make renderItem change.
  const refreshData = useCallback(() => list$.reset(), [list$]);

  // Pull to refresh also sends what waits in the outbox.
  const onPull = useCallback(() => {
    // The send is not awaited, so the list reloads at once; actions that leave the outbox later
    // trigger another reset through useOutbox.
    void drainOutbox();
    list$.reset();
  }, [list$]);

  // Each action that leaves the outbox has reached the server (or was refused): show what it says now.
  const outbox = useOutbox(() => shown.current && list$.reset());

  const loadMore = useCallback(() => {
    // Past deliveries come in one request, so there is no next page to ask for.
    if (!history) list$.loadMore();
  }, [history, list$]);

  const checkUserIsActive = useCallback(() => {
    checkDriverStatusApi().then(
      (reply) => {
        // Other refusals and failed requests are passed over: nothing but the verdict
        // driverInactive may disable the account on screen.
        if (!shown.current || reply.kind !== 'refused' || reply.verdict !== 'driverInactive') return;
        // The session learns of the inactive driver at once, but signOutAcknowledged is reported
        // after the driver presses Ok, so the message can be read first.
        void reportSession({ type: 'driverInactive' });
        alertRef.current?.setValues('Alert', 'Your account has been temporarily disabled', [
          { title: 'Ok', onPress: () => void reportSession({ type: 'signOutAcknowledged' }) },
        ]);
      },
      () => undefined,
    );
  }, []);

  // First show, in this order; the list itself loads on focus below.
  useEffect(() => {
    // Passed as a function so that the notification code reads the ref when it asks, not the value
    // at registration.
    const isShown = () => shown.current;
    void handleLaunchingNotification({ reload: checkPage, isMounted: isShown });
    const stopLinks = deepLinks.subscribe((event) => {
      // Links with an error, links that are not the app's own and links without a delivery number
      // leave the driver on this screen.
      if (event.error || !event.isOwnLink) return;
      const deliveryNumber = event.params.deliveryNumber;
      if (deliveryNumber === undefined) return;
      // The map gets an empty `data` here because the link may arrive before any list has loaded;
      // a tapped card passes the loaded records instead.
      navigate('RenderMap', { Id: deliveryNumber, data: [], deepLink: true, disableListner: true });
    });
    checkUserIsActive();
    mapsApiKey().then(
      (key) => shown.current && setApiKey(key),
      () => undefined,
    );
    // In history mode this is the one position request, because checkPage skips it there.
    getUserLocation();
    // Order matters: sendMyDeliveries starts after endBackgroundTimer has succeeded. If the timer
    // call fails, the send is skipped and the error ignored.
    void endBackgroundTimer()
      .then(() => sendMyDeliveries())
      .catch(() => undefined);
    // Promise callbacks started above run after this effect has returned, so they already see
    // true. The focus effect is declared further down and therefore also runs after this line on
    // the first show.
    shown.current = true;
    return () => {
      // Cleared before the controller is closed, so an outbox change from here on no longer calls
      // reset on it.
      shown.current = false;
      stopLinks();
      list$.close();
    };
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new navigation entry for this screen starts over.
  useEffect(() => {
    // On the first show the keys are equal and nothing happens here; the focus effect does the
    // first load. The new key is stored before loading, so the same entry does not start over
    // twice.
    if (route.key === screenKey.current) return;
    screenKey.current = route.key;
    checkPage();
  }, [route.key, checkPage]);

  // Every time the screen comes to the front: take the push slot back, then reload.
  useFocusEffect(
    useCallback(() => {
      // Registered again on each focus because another screen may have registered its own handler
      // in between. checkPage changes with `history`, which also makes this effect run again.
      registerScreenHandler('MyDeliveries', { reload: checkPage, isMounted: () => shown.current });
      checkPage();
    }, [checkPage]),
  );

  const onDelivered = useCallback((record: DeliveryRecord) => {
    // `Id` carries the whole record for SubmitDelivery, whereas RenderMap gets the delivery number
    // under the same name. Keep the two apart when changing either call.
    navigate('SubmitDelivery', { Id: record, from: 'myDeliveries' });
  }, []);

  const onTapped = useCallback(
    (deliveryNumber: string) => {
      // The records are read from the controller at the moment of the tap, so this callback need
      // not change, and redraw the cards, whenever the list does.
      navigate('RenderMap', { Id: deliveryNumber, data: recordsOf(list$.getState()), disableListner: true });
    },
    [list$],
  );

  const onStep = useCallback((step: WalkThroughStep) => setSwipeDemo(step), []);
  const onWalkthroughDone = useCallback(() => {
    // The ref and the state must be cleared together: with the ref left true, the controller could
    // never bring the walkthrough up again.
    walkthroughUp.current = false;
    setWalkthroughShown(false);
  }, []);

  const onFirstCellLayout = useCallback((event: LayoutChangeEvent) => setCellHeight(event.nativeEvent.layout.height), []);

  const renderItem = useCallback<ListRenderItem<ListItem>>(
    ({ item, index }) => {
      // Past deliveries are shown as they came. For assigned ones the outbox decides the record,
      // pending and completing values, so an unsent action can show on its card.
      const view = history ? null : withPending(item.record, outbox);
      const card = (
        <ListItemMyDelivery
          item={view ? view.record : item.record}
          pending={view?.pending}
          completing={view?.completing}
          apiKey={apiKey}
          latitude={position.latitude}
          longitude={position.longitude}
          index={index}
          history={history}
          swipeDemo={index === 0 ? swipeDemo : undefined}
          onDelivered={onDelivered}
          onTapped={onTapped}
          onRefresh={refreshData}
        />
      );
      // The first card alone is wrapped for measuring, and it alone receives swipeDemo, since the
      // walkthrough points at that card.
      return index === 0 ? <View onLayout={onFirstCellLayout}>{card}</View> : card;
    },
    [apiKey, position, history, swipeDemo, onDelivered, onTapped, refreshData, onFirstCellLayout, outbox],
  );

  const emptyText = history ? ' No past deliveries yet...' : ' No Assigned Deliveries!';
  // Memoised so that a change to the measured heights or the walkthrough's visibility does not
  // rebuild the list. The outbox is both a dependency and the FlatList's extraData, because
  // pending actions change cards while list.items stays the same.
  const body = useMemo(
    () =>
      list.emptyView ? (
        <PullToRefresh refreshing={list.fetching} onRefresh={onPull} testID="deliveries-empty">
          {({ refreshControl, onScroll }) => (
            <ScrollView
              contentContainerStyle={styles.empty}
              refreshControl={refreshControl}
              onScroll={onScroll}
              scrollEventThrottle={16}
            >
              <Image source={Images.main.noDataFound} style={styles.noData} resizeMode="contain" />
              <Text style={styles.emptyText}>{emptyText}</Text>
            </ScrollView>
          )}
        </PullToRefresh>
      ) : (
        <LinearGradient colors={LIST_COLORS} style={styles.fill}>
          <PullToRefresh refreshing={list.fetching} onRefresh={onPull} testID="deliveries-list">
            {({ refreshControl, onScroll }) => (
              <FlatList
                data={list.items}
                extraData={outbox}
                keyExtractor={keyOf}
                renderItem={renderItem}
                refreshControl={refreshControl}
                onScroll={onScroll}
                scrollEventThrottle={16}
                onEndReached={history ? undefined : loadMore}
                onEndReachedThreshold={0.5}
                initialNumToRender={10}
                maxToRenderPerBatch={4}
                windowSize={7}
                updateCellsBatchingPeriod={30}
                removeClippedSubviews={Platform.OS === 'android'}
                style={styles.list}
                contentContainerStyle={[styles.listContent, offline ? styles.bannerRoom : null]}
              />
            )}
          </PullToRefresh>
        </LinearGradient>
      ),
    [list.emptyView, list.fetching, list.items, onPull, emptyText, renderItem, history, loadMore, outbox, offline],
  );

  // The walkthrough comes after the body so that it draws over the list, and the alert comes last.
  return (
    <Screen background={COLORS.LIST_BACKGROUND_COLOR} testID={history ? 'delivery-history' : 'my-deliveries'}>
      <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
        <MRN_Header
          title={history ? 'Delivery History' : 'My Deliveries'}
          leftButtonType="Menu"
          menuDot={unreadChat > 0}
          leftIcon={Images.main.menu}
          colors={HEADER_COLORS}
          isGradient
          isShadow
        />
      </View>
      {body}
      {walkthroughShown ? (
        <DeliveryWalkThrough
          shown
          headerHeight={headerHeight}
          cellHeight={cellHeight}
          onStep={onStep}
          onCompleted={onWalkthroughDone}
        />
      ) : null}
      <MRN_AlertView ref={alertRef} />
    </Screen>
  );
}

/**
 * Defined outside the component, so its identity never changes between renders.
 */
function keyOf(item: ListItem): string {
  return item.key;
}

/**
 * bannerRoom repeats the 5 from listContent because paddingBottom takes precedence over
 * paddingVertical: offline the bottom padding is 5 plus the banner height, and the top stays 5.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingVertical: 5 },
  bannerRoom: { paddingBottom: 5 + BANNER_HEIGHT },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  noData: { width: 200, height: 200 },
  emptyText: { marginTop: 10, fontFamily: Font.Regular, fontSize: 18, color: COLORS.BLACK, textAlign: 'center' },
});
