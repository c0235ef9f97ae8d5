/*
 * Fetches the driver's notifications when first shown and again whenever a push arrives, and draws
 * them as a plain list under a loading overlay. Both paths end in fetchList, which sorts the reply
 * into rows, nothing there, or neither. The `mounted` ref guards the replies, so one that arrives
 * after unmount changes no state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ImageBackground, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MRN_Header from '../../components/MRN_Header';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import Loader from '../../components/Loader';
import Screen from '../../components/Screen';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import { notificationListing } from '../../wire/endpoints/information';
import { notificationOutcome, type NotificationRow } from '../../features/notifications/notificationList';
import { NotificationService, registerReloadOnAnyHandler } from '../../features/notifications/notifications';
import { setAppKilledStatePushFlag } from '../../storage/store';
import { backgroundImage } from '../../components/backgroundImage';

const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR];
/**
 * A constant outside the component, so separators do not get a new array on each render.
 */
const SEPARATOR_SHADE = ['black', 'transparent'] as const;

const renderRow: ListRenderItem<NotificationRow> = ({ item }) => (
  <View style={styles.row} testID="notification-row">
    <Text style={styles.title}>{item.title}</Text>
    <Text style={styles.message}>{item.message}</Text>
  </View>
);

/**
 * FlatList places this between rows, so none appears above the first row or below the last.
 */
function Separator() {
  return (
    <View style={styles.separator}>
      <LinearGradient colors={SEPARATOR_SHADE} style={StyleSheet.absoluteFill} />
    </View>
  );
}

const keyOf = (row: NotificationRow) => row.key;

/** The notifications the server kept for the driver, in the server's order. */
export default function NotificationListing() {
  const [notificationData, setNotificationData] = useState<NotificationRow[]>([]);
  // The list is requested as the screen is first shown, under the overlay.
  const [loading, setLoading] = useState(true);
  // Starts true so the empty text does not flash during the first request.
  const [isNotificationAvailable, setIsNotificationAvailable] = useState(true);
  const alertRef = useRef<MRN_AlertViewHandle>(null);
  const mounted = useRef(true);

  // Leaves the overlay alone at the start: on the first show `loading` is already true, and
  // reloads switch it on through load.
  const fetchList = useCallback(() => {
    notificationListing().then(
      (reply) => {
        if (!mounted.current) return;
        setLoading(false);
        // An outcome that is neither `list` nor `none` leaves both the rows and the empty text as
        // they were.
        const outcome = notificationOutcome(reply);
        if (outcome.kind === 'list') setNotificationData(outcome.rows);
        // Once nothing was there, the text stays for as long as the screen does.
        else if (outcome.kind === 'none') setIsNotificationAvailable(false);
      },
      () => {
        // A failed request removes the overlay and tells the driver, but keeps the rows from the
        // last good reply.
        if (!mounted.current) return;
        setLoading(false);
        alertRef.current?.setValues('Alert', 'Sorry, please try again!', [{ title: 'OK' }]);
      },
    );
  }, []);

  const load = useCallback(() => {
    setLoading(true);
    fetchList();
  }, [fetchList]);

  // First show, in this order.
  useEffect(() => {
    // Set again here because the cleanup clears it: if the effect is ever run anew, replies would
    // otherwise be ignored.
    mounted.current = true;
    NotificationService.setBadgeNumber(0);
    // Registers load rather than fetchList, so a reload caused by a push shows the overlay again.
    // The handler is in place before the first request starts.
    registerReloadOnAnyHandler({ reload: load, isMounted: () => mounted.current });
    // The write is not awaited and its failure is ignored, so storage trouble cannot hold up the
    // list.
    void setAppKilledStatePushFlag('2').catch(() => undefined);
    fetchList();
    return () => {
      mounted.current = false;
    };
  }, [load, fetchList]);

  // The empty text stands above the list instead of replacing it, so rows from a later reply can
  // appear under it.
  return (
    <Screen background="black" testID="notification-listing">
      <ImageBackground source={Images.main.background_main} style={styles.fill} imageStyle={backgroundImage} resizeMode="stretch">
        <MRN_Header title="Notifications" leftButtonType="Back" colors={HEADER_COLORS} isGradient isShadow />
        {!isNotificationAvailable ? (
          <View style={styles.emptyArea}>
            <Text style={styles.emptyText}>No notifications</Text>
          </View>
        ) : null}
        <FlatList
          data={notificationData}
          keyExtractor={keyOf}
          renderItem={renderRow}
          ItemSeparatorComponent={Separator}
          style={styles.list}
        />
      </ImageBackground>
      <MRN_AlertView ref={alertRef} />
      <Loader loading={loading} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyArea: { padding: 20, alignItems: 'center' },
  emptyText: { color: COLORS.YELLOW, fontFamily: Font.Regular, fontSize: 16, textAlign: 'center' },
  list: { flex: 1, width: '100%' },
  row: { padding: 10 },
  title: { color: COLORS.YELLOW, fontSize: 16, fontFamily: Font.Bold },
  message: { color: COLORS.WHITE, fontSize: 14, fontFamily: Font.Regular, marginTop: 5 },
  separator: { height: 1, width: '100%', backgroundColor: COLORS.LINESEPERATOR },
});
