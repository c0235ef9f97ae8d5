/*
 * Loads the driver's payments each time the screen gains focus and shows them as cards, or a
 * separate empty view when the result says so. getListData serves focus, pull to refresh and the
 * empty view's refresh alike. It changes the rows, currency and empty flag together after a good
 * reply, and a failed request leaves all three alone. The `mounted` ref stops late replies from
 * touching an unmounted screen.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import Loader from '../../components/Loader';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import MRN_Header from '../../components/MRN_Header';
import NoDataView from '../../components/NoDataView';
import PullToRefresh from '../../components/PullToRefresh';
import { dropShadow } from '../../components/shadow';
import Screen from '../../components/Screen';
import { COLORS, Font, FontSize } from '../../config/theme';
import { Images } from '../../config/images';
import { paymentHistory } from '../../wire/endpoints/information';
import { registerScreenHandler } from '../../features/notifications/notifications';
import { paymentOutcome, type PaymentRow } from '../../features/payments/payments';
import { useUnreadChat } from '../../features/chat/unread';

const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR];
const LIST_COLORS = [COLORS.LIST_BACKGROUND_COLOR, COLORS.LIST_GRADIENT_COLOR] as const;

/**
 * Kept outside the component so the list gets the same function on every render.
 */
const keyOf = (row: PaymentRow) => row.key;

/** The payments the driver has received, as the server reports them. */
export default function PaymentHistory() {
  const unreadChat = useUnreadChat();
  const [rows, setRows] = useState<PaymentRow[]>([]);
  const [currency, setCurrency] = useState('');
  // Drives both the pull indicator and the loading overlay, so either way of loading shows both.
  const [busy, setBusy] = useState(false);
  // Kept apart from the row count: having no rows is not enough to show the empty view, as before
  // the first reply or after a refusal.
  const [emptyView, setEmptyView] = useState(false);
  const alertRef = useRef<MRN_AlertViewHandle>(null);
  const mounted = useRef(true);

  // Has no dependencies, so its identity is stable. useFocusEffect runs again whenever its
  // callback changes, so a function made anew on each render would start a request after every
  // render.
  const getListData = useCallback(() => {
    setBusy(true);
    paymentHistory().then(
      (reply) => {
        if (!mounted.current) return;
        setBusy(false);
        const outcome = paymentOutcome(reply);
        // Rows and currency from an earlier reply stay. Hiding the empty view means that a refusal
        // after an empty result leaves a blank list, which can still be pulled.
        if (outcome.kind === 'refused') {
          setEmptyView(false);
          return;
        }
        // The reply replaces the rows rather than adding to them, so loading again does not
        // duplicate payments.
        setRows(outcome.rows);
        setCurrency(outcome.currency);
        setEmptyView(outcome.emptyView);
      },
      () => {
        // Same guard as for a good reply: after unmount there is neither state to change nor an
        // alert to raise.
        if (!mounted.current) return;
        setBusy(false);
        alertRef.current?.setValues('Sorry', 'Unable to connect to server. Please check your network and try again', [{ title: 'Ok' }]);
      },
    );
  }, []);

  // The push handler is handed over once, at the first show.
  useEffect(() => {
    // The cleanup sets this to false, so it has to be raised again if the effect is run anew.
    mounted.current = true;
    // Passes just the screen's name, with no reload function, so this screen does not offer its
    // own loading to the push code; fresh data comes from focus and pulling.
    registerScreenHandler('PaymentHistory');
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every time the screen comes to the front, the first time included.
  useFocusEffect(getListData);

  // Depends on `currency`, so a new currency gives the list a new render function and the visible
  // cards are redrawn. With `GBP` an amount of 485.21 reads `485.21 GBP`; with an empty currency
  // the space is left out too and it reads `485.21`.
  const renderRow = useCallback<ListRenderItem<PaymentRow>>(
    ({ item }) => (
      <View style={styles.card} testID="payment-row">
        <View style={styles.half}>
          <Text style={styles.line} numberOfLines={1}>
            <Text style={styles.label}>From : </Text>
            {item.from}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            <Text style={styles.label}>To : </Text>
            {item.to}
          </Text>
        </View>
        <View style={[styles.half, styles.amountHalf]}>
          <Text style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
            {item.amount}
            <Text style={styles.currency}>{currency === '' ? '' : ` ${currency}`}</Text>
          </Text>
        </View>
      </View>
    ),
    [currency],
  );

  // The empty view takes the place of the whole list, so it needs its own refresh handler. The
  // alert and the overlay stay outside that choice and work in both cases.
  return (
    <Screen background={COLORS.LIST_BACKGROUND_COLOR} testID="payment-history">
      <MRN_Header
        title="Payment History"
        leftButtonType="Menu"
        menuDot={unreadChat > 0}
        leftIcon={Images.main.menu}
        colors={HEADER_COLORS}
        isGradient
        isShadow
      />
      {emptyView ? (
        <NoDataView description="No payments received yet..." onRefresh={getListData} testID="payments-empty" />
      ) : (
        <LinearGradient colors={LIST_COLORS} style={styles.fill}>
          <PullToRefresh refreshing={busy} onRefresh={getListData} testID="payments-list">
            {({ refreshControl, onScroll }) => (
              <FlatList
                data={rows}
                keyExtractor={keyOf}
                renderItem={renderRow}
                refreshControl={refreshControl}
                onScroll={onScroll}
                scrollEventThrottle={16}
                style={styles.list}
                contentContainerStyle={styles.listContent}
              />
            )}
          </PullToRefresh>
        </LinearGradient>
      )}
      <MRN_AlertView ref={alertRef} />
      <Loader loading={busy} />
    </Screen>
  );
}

/**
 * Cards have a fixed height of 80 plus a margin of 10, so each row takes 90. The two halves share
 * the width equally, and a long amount shrinks to fit its half instead of wrapping.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1 },
  listContent: { marginHorizontal: 10, paddingTop: 10 },
  card: {
    height: 80,
    marginBottom: 10,
    borderRadius: 10,
    backgroundColor: COLORS.WHITE,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    ...dropShadow(1, 0.2, 3, 2),
  },
  half: { flex: 1, justifyContent: 'center' },
  amountHalf: { alignItems: 'flex-end' },
  line: { fontSize: FontSize.Normal, fontFamily: Font.Regular, color: COLORS.BLACK, marginVertical: 2 },
  label: { fontFamily: Font.Bold },
  amount: { fontSize: FontSize.Largest2, fontFamily: Font.Bold, color: COLORS.GREEN },
  currency: { fontSize: FontSize.Average, fontFamily: Font.Regular, color: COLORS.BLACK },
});
