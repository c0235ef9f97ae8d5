/*
 * Draws one delivery as three panels side by side: the content in the middle, a status panel to
 * its left and a call panel to its right. useDeliveryCard supplies the values to draw and the send
 * function, and useCardDialogs tells which dialogs to mount and show. Offsets from SwipePanels
 * reach onOffset, which opens the status dialog at one end and the call prompt at the other.
 * Answers return through handlers that close the dialog, act on the choice and bring the content
 * back into view. Refs hold the width and the dialog latches, so a burst of offsets reads current
 * values between renders.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import MRN_AlertView from '../../components/MRN_AlertView';
import PendingBadge from '../../components/PendingBadge';
import SwipePanels, { type SwipePanelsHandle } from '../../components/SwipePanels';
import UpdateStatus from '../../features/deliveries/UpdateStatus';
import NotDelivered from '../../features/deliveries/NotDelivered';
import DropPointListItem from '../../features/deliveries/DropPointListItem';
import type { DeliveryRecord, StatusAction } from '../../model/delivery';
import { cardStepFor } from '../../features/deliveries/statusDialog';
import { useDeliveryCard } from '../../features/deliveries/useDeliveryCard';
import { useCardDialogs } from '../../features/deliveries/useCardDialogs';

/**
 * The direction is that of the finger: 'right' uncovers half of the left-hand status panel, 'left'
 * half of the call panel, and 'center' returns to the content.
 */
export type SwipeDemo = 'left' | 'right' | 'center';

export interface ListItemMyDeliveryProps {
  item: DeliveryRecord;
  apiKey: string;
  latitude: number;
  longitude: number;
  index: number;
  /**
   * True for a past delivery: a tap on its content then does nothing, so onTapped is not called.
   */
  history: boolean;
  /** First card only: the walkthrough's current demonstration. */
  swipeDemo?: SwipeDemo | null;
  /**
   * Called with the whole record, after the card has been told to slide back, when the status
   * answer maps to the 'delivered' step. Nothing is sent from here in that case, so the receiver
   * of the call has to carry on.
   */
  onDelivered: (record: DeliveryRecord) => void;
  onTapped: (deliveryNumber: string) => void;
  /**
   * Handed to useDeliveryCard, and also called directly after a not-delivered answer that isn't
   * waiting.
   */
  onRefresh: () => void;
  /** A change of this delivery waits in the outbox. */
  pending?: boolean;
  /** A waiting change finishes the delivery: no more actions on it. */
  completing?: boolean;
}

/**
 * Milliseconds after mounting before the card is put on its content panel once more, in addition
 * to the initialOffset given to SwipePanels.
 */
const OPEN_ON_CONTENT_MS = 50;
/**
 * Milliseconds between a new demonstration arriving and the slide. The Record type makes the
 * compiler demand a delay for any direction added to SwipeDemo.
 */
const DEMO_DELAY_MS: Record<SwipeDemo, number> = { right: 300, left: 300, center: 100 };
// A screen reader can't swipe the card: its two swipes are the card's actions as well.
const SWIPE_ACTIONS = [
  { name: 'updateStatus', label: 'Update Status' },
  { name: 'call', label: 'Call' },
];

/** One delivery: swipe right to update its status, left to call the recipient, tap to open the map. */
function ListItemMyDelivery({
  item,
  apiKey,
  latitude,
  longitude,
  index,
  history,
  swipeDemo,
  onDelivered,
  onTapped,
  onRefresh,
  pending = false,
  completing = false,
}: ListItemMyDeliveryProps) {
  const { width: windowWidth } = useWindowDimensions();
  // The card has a margin of 5 on both sides, hence 10 less than the window: a 400 wide window
  // gives 390. The floor of 0 keeps a very narrow window from producing a negative width.
  const cardWidth = Math.max(0, windowWidth - 10);
  const card = useDeliveryCard({ item, history, index, apiKey, latitude, longitude, onRefresh });
  const { distance, send, lookupAgain, isAlive, lookupInputs } = card;
  // A completing change turns off swiping on a copy, so the hook's own model stays as it was.
  // Everything below must read `model`, not `card.model`, or the screen reader actions and the
  // touch handlers would stay on.
  const model = completing ? { ...card.model, swipeable: false } : card.model;

  // Two flags govern each of the status and not-delivered dialogs: `used` decides whether it is
  // mounted at all, the shown flag whether it is visible. A card whose dialogs are unused
  // therefore doesn't carry them through a long list.
  const dialogs = useCardDialogs();
  const { used, statusShown, notDeliveredShown, rejectMode } = dialogs;
  // Toggled by the drop point box; the stops are then listed below the card, outside the swipe
  // area.
  const [unfolded, setUnfolded] = useState(false);
  // The side panels' contents are drawn once a swipe may start: a long list mounts cards faster.
  const [sides, setSides] = useState(false);
  const showSides = useCallback(() => setSides(true), []);

  const panels = useRef<SwipePanelsHandle>(null);
  // The two latches are refs because a state change would only be seen after the next render, and
  // several offsets can arrive before that. Each is set on opening and cleared by the answer, so
  // an answer path that skipped the clearing would block its dialog for good.
  const prompting = useRef(false);
  const statusOpen = useRef(false);
  const widthRef = useRef(cardWidth);
  // Refreshed on every render, so timers and stable callbacks use the present width instead of the
  // one they were created with.
  widthRef.current = cardWidth;

  // The empty dependency list keeps this function's identity, which is what limits the effect
  // below to mounting. The optional call makes it harmless when the panels' handle is not there.
  const backToContent = useCallback(() => panels.current?.jumpTo(widthRef.current), []);

  useEffect(() => {
    const timer = setTimeout(backToContent, OPEN_ON_CONTENT_MS);
    return () => clearTimeout(timer);
  }, [backToContent]);

  // The walkthrough's demonstrations slide the first card halfway, without opening anything.
  const lastDemo = useRef<SwipeDemo | null | undefined>(undefined);
  // Plays each demonstration once. The effect also runs again when lookupAgain changes identity,
  // and the comparison with lastDemo then stops a second slide. An empty value is stored too, so
  // 'right', null, 'right' plays the same slide twice.
  useEffect(() => {
    if (!swipeDemo || swipeDemo === lastDemo.current) {
      lastDemo.current = swipeDemo;
      return undefined;
    }
    lastDemo.current = swipeDemo;
    // The side panels are filled before the timer fires; otherwise the slide would uncover an
    // empty coloured panel.
    setSides(true);
    const timer = setTimeout(() => {
      // Offsets count from the left edge of the status panel. With a width of 390, 'right' jumps
      // to 195 and shows half status, half content; 'left' jumps to 585 and shows half content,
      // half call panel; 'center' rests at 390.
      const w = widthRef.current;
      if (swipeDemo === 'right') {
        panels.current?.jumpTo(w / 2);
        lookupAgain();
      } else if (swipeDemo === 'left') {
        panels.current?.jumpTo(w * 1.5);
      } else {
        panels.current?.jumpTo(w);
      }
    }, DEMO_DELAY_MS[swipeDemo]);
    return () => clearTimeout(timer);
  }, [swipeDemo, lookupAgain]);

  // Reached from both a full swipe and the screen reader action, so the latch sits here and not in
  // onOffset. onStatusAnswer releases it.
  const openStatus = () => {
    if (statusOpen.current) return;
    statusOpen.current = true;
    dialogs.openStatus();
  };

  // A swipe reports many offsets past the end: one prompt until the driver answers it.
  const askToCall = () => {
    if (prompting.current) return;
    prompting.current = true;
    // The callback releases the latch before sliding back, which lets a later swipe prompt again.
    dialogs.askToCall(model.phone, () => {
      prompting.current = false;
      backToContent();
    });
  };

  // Runs for each offset the panels report, so whatever it triggers must tolerate repeated calls.
  const onOffset = (offset: number) => {
    // Half a unit of tolerance keeps rounding at the resting position from counting as movement.
    // This also fills the side panels when the card moves without a touch on it.
    if (Math.abs(offset - widthRef.current) > 0.5) showSides();
    // The range runs from 0 to twice the card width, which equals 2 * windowWidth - 20. The call
    // prompt starts half a unit before that end to absorb rounding: for a 400 wide window the end
    // is 780 and the threshold 779.5. A change to the 10 taken off the card width has to be
    // carried over here.
    if (offset < 5) openStatus();
    else if (offset >= 2 * windowWidth - 20.5) askToCall();
  };

  // Closes the dialog first, then lets cardStepFor map the answer to a step. A kind without a
  // branch of its own just returns the card to its content.
  const onStatusAnswer = (code: StatusAction) => {
    dialogs.closeStatus();
    statusOpen.current = false;
    const step = cardStepFor(code);
    if (step.kind === 'request') {
      // The test is against undefined alone, so an id of 0 would still be sent. The request is not
      // awaited, and the card slides back while it is under way.
      const id = item.deliveries_id;
      // Without an id there is nothing to send; the reload shows the server's view of the delivery.
      if (id !== undefined) void send({ kind: step.request, delivery_id: id });
    } else if (step.kind === 'delivered') {
      // This branch returns early because it has already moved the card; the slide is asked for
      // before the parent takes over.
      backToContent();
      onDelivered(item);
      return;
    } else if (step.kind === 'notDelivered') {
      // The card slides back underneath as the second dialog opens, so onNotDeliveredAnswer has no
      // need to move it.
      dialogs.openNotDelivered(step.rejectMode);
    }
    backToContent();
  };

  // A truthy `waiting` skips the reload. isAlive is asked as well, so that a card that is gone
  // doesn't trigger a refresh of the list.
  const onNotDeliveredAnswer = (_code: 'close', waiting?: boolean) => {
    dialogs.closeNotDelivered();
    if (!waiting && isAlive()) onRefresh();
  };

  const onPressContent = () => {
    if (!history) onTapped(model.deliveryNumber);
  };

  const panel = { width: cardWidth };
  return (
    <View testID={`delivery-card-${model.deliveryNumber}`}>
      <View style={[styles.card, { width: cardWidth }]} {...(model.swipeable ? { onTouchStart: showSides, onPointerDown: showSides } : null)}>
        <SwipePanels ref={panels} width={cardWidth} initialOffset={cardWidth} enabled={model.swipeable} onOffset={onOffset}>
          <View style={[styles.updatePanel, panel]}>
            {sides ? (
              <>
                <Image source={Images.main.statusIcon} style={styles.panelIcon} resizeMode="contain" />
                <Text style={styles.panelText}>Update Status</Text>
                <Image source={Images.main.rightArrow} style={styles.arrow} resizeMode="contain" />
              </>
            ) : null}
          </View>
          {/* Not `disabled` on history cards: the web marks everything inside as disabled, the drop point box too. */}
          <Pressable
            style={[styles.content, panel]}
            onPress={history ? undefined : onPressContent}
            accessibilityActions={model.swipeable ? SWIPE_ACTIONS : undefined}
            onAccessibilityAction={(event) => {
              // Repeats the condition that offers the actions, so one arriving after swiping was
              // turned off does nothing.
              if (!model.swipeable) return;
              if (event.nativeEvent.actionName === 'updateStatus') openStatus();
              else if (event.nativeEvent.actionName === 'call') askToCall();
            }}
            testID="delivery-card-content"
          >
            <View style={[styles.band, { backgroundColor: model.color }]} />
            <View style={styles.dateColumn}>
              <View style={[styles.circle, { borderColor: model.color }]}>
                <Text style={[styles.letter, { color: model.color }]}>{model.letter}</Text>
              </View>
              {model.showDate ? (
                <>
                  <Text style={styles.day}>{model.day}</Text>
                  <Text style={styles.month}>{model.month}</Text>
                  <Text style={styles.time}>{model.time}</Text>
                </>
              ) : null}
            </View>
            <View style={styles.separator} />
            <View style={styles.detail}>
              <View style={styles.topLine}>
                <Text style={[styles.hash, { color: model.color }]}>#</Text>
                <Text style={styles.number} numberOfLines={1} ellipsizeMode="head">
                  {model.deliveryNumber}
                </Text>
                {model.cod ? <Text style={styles.cod}>COD</Text> : null}
                {pending ? <PendingBadge /> : null}
              </View>
              <View style={styles.rule} />
              {model.showPickupLabel ? <Text style={styles.small}>PICKUP FROM</Text> : null}
              {model.address !== null ? (
                <View style={styles.addressLine}>
                  <Image source={Images.main.location} style={[styles.pin, { tintColor: model.color }]} resizeMode="contain" />
                  <Text style={styles.address} numberOfLines={2}>
                    {model.address}
                  </Text>
                </View>
              ) : null}
              <View style={styles.bottomLine}>
                <View style={styles.bottomLeft}>
                  {model.showDistance ? (
                    <>
                      <Text style={styles.small}>DISTANCE</Text>
                      <Text style={styles.value} numberOfLines={1}>
                        {distance}
                      </Text>
                    </>
                  ) : null}
                </View>
                <View style={styles.bottomRight}>
                  {model.receiverLabel ? <Text style={styles.small}>{model.receiverLabel}</Text> : null}
                  {model.dropPointBox !== null ? (
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => setUnfolded((u) => !u)}
                      style={styles.dropBox}
                      testID="drop-point-box"
                    >
                      <Text style={styles.dropBoxText}>{model.dropPointBox}</Text>
                    </Pressable>
                  ) : (
                    <Text style={styles.value} numberOfLines={1}>
                      {model.recipient}
                    </Text>
                  )}
                </View>
              </View>
            </View>
          </Pressable>
          <View style={[styles.callPanel, panel]}>
            {sides ? (
              <>
                <Image source={Images.main.leftArrow} style={styles.arrow} resizeMode="contain" />
                <Text style={styles.panelText} numberOfLines={1}>
                  {model.callName}
                </Text>
                <Image source={Images.main.telephoneRing} style={[styles.panelIcon, styles.onGreen]} resizeMode="contain" />
              </>
            ) : null}
          </View>
        </SwipePanels>
      </View>
      {unfolded
        ? model.dropPoints.map((point, at) => (
            <DropPointListItem
              key={point._id ?? `stop-${at}`}
              data={point}
              from="home"
              apiKey={lookupInputs().apiKey}
              userLat={lookupInputs().latitude}
              userLong={lookupInputs().longitude}
            />
          ))
        : null}
      {used.status ? <UpdateStatus shown={statusShown} status={item.delivery_status} onAnswer={onStatusAnswer} /> : null}
      {used.notDelivered ? (
        <NotDelivered shown={notDeliveredShown} record={item} rejectMode={rejectMode} onAnswer={onNotDeliveredAnswer} />
      ) : null}
      {used.alert ? <MRN_AlertView ref={dialogs.alert} /> : null}
    </View>
  );
}

/**
 * memo compares props shallowly: a parent that passes new onDelivered, onTapped or onRefresh
 * functions on each render makes every card draw again. The named export below is the same
 * component without that check.
 */
export default memo(ListItemMyDelivery);
export { ListItemMyDelivery };

/**
 * Declared after the component, which works because the styles are read at render time, when the
 * module has finished loading. The status panel aligns its contents to the right and the call
 * panel to the left, so each sits against the content and shows first in a partial swipe. The
 * card's hidden overflow clips the neighbouring panels to its rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    minHeight: 120,
    margin: 5,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: 'white',
  },
  updatePanel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingRight: 15,
    backgroundColor: COLORS.PRIMARYAPPCOLOR,
  },
  callPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingLeft: 15,
    backgroundColor: COLORS.SWIPEVIEWGREEN,
  },
  panelIcon: { width: 30, height: 30 },
  // The telephone picture is green itself.
  onGreen: { tintColor: 'white' },
  arrow: { width: 24, height: 24, tintColor: 'white' },
  panelText: { marginHorizontal: 10, color: 'white', fontFamily: Font.Bold, fontSize: 16, flexShrink: 1 },
  content: { flexDirection: 'row', minHeight: 120, backgroundColor: 'white' },
  band: { width: 10 },
  dateColumn: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  circle: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  letter: { fontFamily: Font.Bold, fontSize: 18 },
  day: { marginTop: 6, fontFamily: Font.Bold, fontSize: 20, color: COLORS.BLACK },
  month: { fontFamily: Font.Regular, fontSize: 12, color: COLORS.GREY_TEXT },
  time: { marginTop: 2, fontFamily: Font.Regular, fontSize: 11, color: COLORS.GREY_TEXT },
  separator: { width: StyleSheet.hairlineWidth, marginVertical: 10, backgroundColor: COLORS.SEMI_GREY },
  detail: { flex: 3, paddingHorizontal: 10, paddingVertical: 10 },
  topLine: { flexDirection: 'row', alignItems: 'center' },
  hash: { fontFamily: Font.Bold, fontSize: 16 },
  number: { flexShrink: 1, fontFamily: Font.Bold, fontSize: 16, color: COLORS.BLACK },
  // "green" and the small grey labels in the shades that stay readable on white (4.5:1).
  cod: { marginLeft: 8, fontFamily: Font.Bold, fontSize: 14, color: COLORS.SUCCESS },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: 6, backgroundColor: COLORS.SEMI_GREY },
  small: { fontFamily: Font.Regular, fontSize: 11, color: COLORS.GREY_TEXT },
  addressLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 3 },
  pin: { width: 14, height: 14, marginTop: 2 },
  address: { flex: 1, marginLeft: 5, fontFamily: Font.Regular, fontSize: 13, color: COLORS.BLACK },
  bottomLine: { flexDirection: 'row', marginTop: 8, alignItems: 'flex-end' },
  bottomLeft: { flex: 1 },
  bottomRight: { flex: 1, alignItems: 'flex-end' },
  value: { marginTop: 2, fontFamily: Font.Bold, fontSize: 13, color: COLORS.PRIMARYAPPCOLOR },
  dropBox: {
    marginTop: 3,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: COLORS.PRIMARYAPPCOLOR,
  },
  dropBoxText: { fontFamily: Font.Bold, fontSize: 13, color: COLORS.PRIMARYAPPCOLOR },
});
