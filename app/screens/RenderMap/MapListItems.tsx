/*
 * Draws the card of one delivery and turns its buttons into calls to the parent, a status change
 * or a dialog. On each render mapCardModel turns the record into the texts and flags that decide
 * which parts appear, while useCardDialogs holds the dialog state and useDeliveryAction sends
 * status changes. The main button takes its step from mainButtonStep; the status dialog's answer
 * leads to the parent or on to the not-delivered dialog. The card never edits its record: a new
 * status shows once the parent passes down a new one, which refreshListData asks for.
 */
import React, { memo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import CustomButton from '../../components/CustomButton';
import MRN_AlertView from '../../components/MRN_AlertView';
import { OK_ACTION, SNACKBAR_SHORT_MS, showSnackbar, showToast } from '../../components/Toast';
import CommentsView, { type CommentsViewHandle } from '../../components/CommentsView';
import NotDelivered from '../../features/deliveries/NotDelivered';
import UpdateStatus from '../../features/deliveries/UpdateStatus';
import type { DeliveryRecord, StatusAction } from '../../model/delivery';
import { useDeliveryAction } from '../../features/deliveries/useDeliveryAction';
import { useCardDialogs } from '../../features/deliveries/useCardDialogs';
import PendingBadge from '../../components/PendingBadge';
import { mainButtonStep, mapCardModel, pickupTimeOf } from '../../features/deliveries/mapCard';
import { handOffTargetOf, NO_NAVIGATION_APP_TEXT, openInNavigationApp } from '../../features/guidance/navigationHandOff';

/**
 * Explains why the stop count cannot be opened yet. The screen's test looks for this exact text.
 */
const STOPS_LATER_SNACKBAR = 'Multiple route stops will be visible once the order is out for delivery';

/**
 * The callbacks other than refreshListData receive the card's own record, so the parent need not
 * work out which card was pressed. In this component pending only adds the badge.
 */
export interface MapListItemsProps {
  data: DeliveryRecord;
  onDeliveredButtonPress: (record: DeliveryRecord) => void;
  startAppNavigation: (record: DeliveryRecord) => void;
  refreshListData: () => void;
  navigateDriver: (record: DeliveryRecord) => void;
  /** A change of this delivery waits in the outbox. */
  pending?: boolean;
}

/** The card of one delivery under the map: its status, recipient, payment, address and next step. */
function MapListItems({ data, onDeliveredButtonPress, startAppNavigation, refreshListData, navigateDriver, pending = false }: MapListItemsProps) {
  const { width } = useWindowDimensions();
  // Worked out once per card: a fetched record for the same delivery keeps the first time.
  const [pickup] = useState(() => pickupTimeOf(data));
  // Recomputed on each render, so a record with a new status changes the label, address and
  // buttons at once, while pickup keeps its first value.
  const model = mapCardModel(data, pickup);
  const dialogs = useCardDialogs();
  // The flags in used decide whether a dialog is mounted at all; statusShown and notDeliveredShown
  // decide whether a mounted one is visible. A card whose dialogs were never needed therefore does
  // not carry them.
  const { used, statusShown, notDeliveredShown, rejectMode, openNotDelivered } = dialogs;
  // Filled only while model.notes is truthy, because CommentsView is mounted under that condition.
  // The Notes button depends on the same flag, so the two appear and go together.
  const comments = useRef<CommentsViewHandle>(null);
  // The list is refreshed through onAnswered, not after send() returns. In the screen's test a
  // change without a reply stays in the outbox and no fetch follows.
  const action = useDeliveryAction({ onAnswered: refreshListData });

  // In the screen's tests an assigned delivery sends pickedup, a picked-up multi-drop one goes to
  // navigateDriver, and one in transit opens the status dialog. A step of another kind does
  // nothing.
  const onMainButton = () => {
    // Worked out from the record at the press, apart from the label, which comes from
    // mapCardModel. Both have to agree on a status: a change to one of them needs a look at the
    // other.
    const step = mainButtonStep(data);
    if (step.kind === 'statusDialog') dialogs.openStatus();
    else if (step.kind === 'navigateDriver') navigateDriver(data);
    // No reply: the outbox keeps it and the card shows it waiting.
    else if (step.kind === 'send') void action.send(step.action, { deliveryNumber: data.delivery_number });
  };

  // Closes the status dialog before acting, so the next screen or dialog does not open on top of
  // it. The false passed on here is the reject mode; the Reject Delivery button passes true to the
  // same dialog.
  const onStatusAnswer = (code: StatusAction) => {
    dialogs.closeStatus();
    if (code === 'delivered') onDeliveredButtonPress(data);
    else if (code === 'not delivered') openNotDelivered(false);
  };

  // Closing without sending leaves waiting unset and still refreshes. With waiting true the
  // refresh is skipped, as the change has not been answered yet.
  const onNotDeliveredAnswer = (_code: 'close', waiting?: boolean) => {
    dialogs.closeNotDelivered();
    // The dialog can answer late, so isAlive() is asked before the parent is told to fetch.
    if (!waiting && action.isAlive()) refreshListData();
  };

  // A missing number becomes an empty string, so the dialog gets a string in either case.
  const askToCall = () => dialogs.askToCall(data.to_phone ?? '');

  // Built once because it is placed in one of two layouts, with or without the recipient half. Its
  // style is absolute, so it sits in the top right corner of whichever container holds it and
  // takes no room from the payment lines. The note is read from the record at the press.
  const notesButton = model.notes ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Notes"
      onPress={() => comments.current?.show(true, data.driver_note)}
      style={styles.notes}
      testID="map-card-notes"
    >
      <Image source={Images.main.notes} style={styles.notesIcon} resizeMode="contain" />
      <View style={styles.notesDot} />
    </Pressable>
  ) : null;

  // Shared by both layouts of the info column, so the payment lines stay the same whether or not a
  // recipient is shown.
  const payment = (
    <>
      <Text style={styles.small}>PAYMENT STATUS</Text>
      <Text style={styles.payment} numberOfLines={1}>
        {model.paymentLine}
      </Text>
    </>
  );

  // Leaves 20 on each side, as the area centres the card: a window 390 wide gives a card of 350.
  // The lower bound of 0 keeps a very narrow window from producing a negative width.
  const cardWidth = Math.max(0, width - 40);
  return (
    <View style={[styles.area, { width }]} testID={`map-card-${data.delivery_number ?? ''}`}>
      <View style={[styles.card, { width: cardWidth }]}>
        <View style={styles.mainRow}>
          <View style={styles.statusColumn}>
            <View style={[styles.circle, { borderColor: model.color }]}>
              <Text style={[styles.letter, { color: model.color }]}>{model.letter}</Text>
            </View>
            {pending ? <PendingBadge /> : null}
            {model.pickupOn !== null ? (
              <>
                <Text style={styles.small}>PICKUP ON</Text>
                <Text style={styles.pickupDay}>{model.pickupOn}</Text>
              </>
            ) : null}
          </View>
          <View style={styles.vertical} />
          <View style={styles.infoColumn}>
            {model.deliverTo ? (
              <>
                <View style={styles.half}>
                  <Text style={styles.small}>DELIVER TO</Text>
                  {model.stopCount !== null ? (
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => showSnackbar(STOPS_LATER_SNACKBAR, SNACKBAR_SHORT_MS, OK_ACTION)}
                      style={styles.stopBox}
                      testID="map-card-stops"
                    >
                      <Text style={styles.stopText}>{model.stopCount}</Text>
                    </Pressable>
                  ) : (
                    <Text style={styles.recipient} numberOfLines={2} ellipsizeMode="tail">
                      {model.recipient}
                    </Text>
                  )}
                </View>
                <View style={styles.half}>
                  {notesButton}
                  {payment}
                </View>
              </>
            ) : (
              <>
                {notesButton}
                {payment}
              </>
            )}
          </View>
        </View>
        <View style={styles.horizontal} />
        {model.address !== null ? (
          <>
            <View style={styles.addressLine}>
              <Pressable
                accessibilityRole="button"
                onPress={() => startAppNavigation(data)}
                style={styles.addressRow}
                testID="map-card-address"
              >
                <Image source={Images.main.location} style={styles.pin} resizeMode="contain" />
                <Text style={styles.address} numberOfLines={2}>
                  {model.address}
                </Text>
              </Pressable>
              {handOffTargetOf(data) ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Open in navigation app"
                  hitSlop={8}
                  onPress={() => {
                    // The target is worked out again at the press instead of being kept from the
                    // render. The check below also narrows the type, so the opener is never called
                    // without a target.
                    const target = handOffTargetOf(data);
                    // The toast appears only when the promise resolves to a falsy value, which
                    // means no app took the target. The result is not awaited, since nothing on
                    // the card depends on it.
                    if (target) void openInNavigationApp(target).then((opened) => opened || showToast(NO_NAVIGATION_APP_TEXT));
                  }}
                  style={styles.handOff}
                  testID="map-card-hand-off"
                >
                  <Image source={Images.delivery.direction} style={styles.pin} resizeMode="contain" />
                </Pressable>
              ) : null}
            </View>
            <View style={styles.horizontal} />
          </>
        ) : null}
        <View style={styles.actions}>
          {model.button === 'PICKED UP' ? <Text style={styles.time}>{model.requiredTime}</Text> : null}
          <View style={[styles.mainButton, { width: Math.max(0, width - 100) }]}>
            <CustomButton.Main
              textLabel={model.button}
              onPress={onMainButton}
              buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
              textColor="black"
              fontFamily={Font.Bold}
              fontSize={16}
              borderRadius={20}
              testID="map-card-button"
            />
          </View>
          {model.reject ? (
            <Pressable accessibilityRole="button" onPress={() => openNotDelivered(true)} style={styles.reject} testID="map-card-reject">
              <Text style={styles.rejectText}>Reject Delivery</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {model.phoneButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Phone"
          onPress={askToCall}
          style={styles.phone}
          testID="map-card-phone"
        >
          <Image source={Images.main.phone} style={styles.phoneIcon} resizeMode="contain" />
        </Pressable>
      ) : null}
      {used.status ? <UpdateStatus shown={statusShown} onAnswer={onStatusAnswer} /> : null}
      {used.notDelivered ? (
        <NotDelivered shown={notDeliveredShown} record={data} rejectMode={rejectMode} onAnswer={onNotDeliveredAnswer} />
      ) : null}
      {model.notes ? <CommentsView ref={comments} title="Notes" /> : null}
      {used.alert ? <MRN_AlertView ref={dialogs.alert} /> : null}
    </View>
  );
}

/**
 * The memoised form skips a render while its props are identical by reference, so callbacks
 * recreated by the parent on each render would cancel the gain. The plain component is exported by
 * name as well.
 */
export default memo(MapListItems);
export { MapListItems };

/**
 * Room for the 290 high card and its top margin of 10, which leaves 10 below for the shadow.
 * Changing the card's height means changing this value with it.
 */
const MAP_CARD_AREA_HEIGHT = 310;

/**
 * Inside the card the main row, address line and actions share the height 2 to 1 to 2; without an
 * address the other two split it evenly. The phone button is placed against the outer area, not
 * the card: right 40 puts it 20 inside the card's edge, and top -5 lifts it above the card's top.
 */
const styles = StyleSheet.create({
  area: { height: MAP_CARD_AREA_HEIGHT, alignItems: 'center' },
  card: {
    height: 290,
    marginTop: 10,
    borderRadius: 10,
    backgroundColor: 'white',
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 5,
  },
  mainRow: { flex: 2, flexDirection: 'row', paddingVertical: 8 },
  statusColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  letter: { fontFamily: Font.Bold, fontSize: 20 },
  pickupDay: { fontFamily: Font.Bold, fontSize: 16, color: COLORS.BLACK },
  vertical: { width: StyleSheet.hairlineWidth, backgroundColor: COLORS.SEMI_GREY },
  infoColumn: { flex: 2.5, paddingHorizontal: 12, justifyContent: 'center' },
  half: { flex: 1, justifyContent: 'center' },
  small: { fontFamily: Font.Regular, fontSize: 11, color: COLORS.GREY },
  recipient: { fontFamily: Font.Bold, fontSize: 15, color: COLORS.PRIMARYAPPCOLOR },
  payment: { fontFamily: Font.Bold, fontSize: 14, color: COLORS.BLACK },
  stopBox: {
    alignSelf: 'flex-start',
    marginTop: 3,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: COLORS.PRIMARYAPPCOLOR,
  },
  stopText: { fontFamily: Font.Bold, fontSize: 14, color: COLORS.PRIMARYAPPCOLOR },
  notes: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    elevation: 3,
  },
  notesIcon: { width: 22, height: 22 },
  notesDot: { position: 'absolute', top: 2, right: 2, width: 10, height: 10, borderRadius: 5, backgroundColor: 'red' },
  horizontal: { height: StyleSheet.hairlineWidth, width: '90%', alignSelf: 'center', backgroundColor: COLORS.SEMI_GREY },
  addressRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  addressLine: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  handOff: { marginRight: 10, padding: 6 },
  pin: { width: 20, height: 20, tintColor: 'orange' },
  address: { flex: 1, marginLeft: 8, fontFamily: Font.Regular, fontSize: 14, color: COLORS.BLACK },
  actions: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  time: { fontFamily: Font.Bold, fontSize: 20, color: COLORS.BLACK, marginBottom: 4 },
  mainButton: { height: 40 },
  reject: { marginTop: 6, paddingHorizontal: 12, paddingVertical: 2 },
  rejectText: { fontFamily: Font.Regular, fontSize: 14, color: COLORS.GREY },
  phone: {
    position: 'absolute',
    top: -5,
    right: 40,
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 6,
  },
  phoneIcon: { width: 26, height: 26 },
});
