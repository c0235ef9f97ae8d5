/*
 * Draws one menu row and, for an entry of type 'timer', also shows the running duty time and
 * handles ending the duty. A plain row hands its entry to callBack on a tap. A timer row asks
 * first, then calls the server, and clears the stored duty start and calls callBack only after an
 * accepted reply. The interval and the mounted flag live in refs, so the asynchronous steps see
 * their current values after the row has re-rendered or gone.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TouchableHighlight, View } from 'react-native';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../MRN_AlertView';
import { Font, MENU_COLORS } from '../../config/theme';
import { getDutyTime, saveDutyTime } from '../../services/store';
import { endDutyApi } from '../../services/duty';
import { dutyTimerText, parseDutyStart } from '../../services/dutyTimer';
import type { MenuEntry } from './Drawer';

const TICK_MS = 1000;

export interface MRN_Menu_RowProps {
  index: number;
  values: MenuEntry;
  /**
   * For a timer row this runs after the duty has ended, not on the tap.
   */
  callBack: (entry: MenuEntry) => void;
  rowHeight?: number;
  selectColor?: string;
  titleFontSize?: number;
  titleFont?: string;
  titleColor?: string;
  rightTextFontSize?: number;
  rightTextFont?: string;
  rightTextColor?: string;
  separatorColor?: string;
}

/**
 * The comparison is strict: the string '1' does not count as accepted.
 */
function acceptedFlag(value: unknown): boolean {
  return value === 1 || value === true;
}

/** A reply counts as accepted when `success` is 1 (true counts as 1), read from the body if need be. */
export function isSuccessReply(reply: unknown): boolean {
  // typeof null is 'object', so null needs its own check before the destructuring.
  if (!reply || typeof reply !== 'object') return false;
  const { success, raw } = reply as { success?: unknown; raw?: unknown };
  if (acceptedFlag(success)) return true;
  // The body decides only when the reply has no success of its own: { raw: { success: 1 } }
  // passes, { success: 0, raw: { success: 1 } } does not.
  return success === undefined && !!raw && typeof raw === 'object' && acceptedFlag((raw as { success?: unknown }).success);
}

export default function MRN_Menu_Row({
  index,
  values,
  callBack,
  rowHeight = 50,
  selectColor = MENU_COLORS.LIST_SELECT,
  titleFontSize = 16,
  titleFont = Font.Regular,
  titleColor = MENU_COLORS.LIST_TITLE,
  rightTextFontSize = 14,
  rightTextFont = Font.Regular,
  rightTextColor = MENU_COLORS.LIST_SUBTITLE,
  separatorColor = MENU_COLORS.LIST_SEPERATOR,
}: MRN_Menu_RowProps) {
  // Kept in state because endDuty changes the label to 'Start Duty'.
  const [title, setTitle] = useState(values.title);
  const [timer, setTimer] = useState('');
  const alertRef = useRef<MRN_AlertViewHandle>(null);
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  const isTimer = values.type === 'timer';

  const stopTick = useCallback(() => {
    if (tick.current) clearInterval(tick.current);
    tick.current = null;
  }, []);

  // The duty timer counts from the stored duty start, read once when the row is created.
  useEffect(() => {
    mounted.current = true;
    if (isTimer) {
      void getDutyTime().then((stored) => {
        const start = parseDutyStart(stored);
        // The read can finish after the cleanup has run; an interval started then would never be
        // cleared. Without a readable start the timer text stays empty.
        if (!mounted.current || start === null) return;
        setTimer('');
        stopTick();
        // The first text appears after one second. Each tick works from the clock rather than
        // adding a second, so late ticks do not add up to an error.
        tick.current = setInterval(() => setTimer(dutyTimerText(Date.now() - start)), TICK_MS);
      });
    }
    return () => {
      mounted.current = false;
      stopTick();
    };
  }, [isTimer, stopTick]);

  const showAlert: MRN_AlertViewHandle['setValues'] = (...args) => {
    if (mounted.current) alertRef.current?.setValues(...args);
  };

  const endDuty = async (): Promise<void> => {
    let reply: unknown;
    try {
      reply = await endDutyApi();
    } catch {
      showAlert('Notification', 'Could not connect to server. Please try again', [{ title: 'Ok' }]);
      return;
    }
    // Reached only when the server answered. A refused reply offers a retry, which runs endDuty
    // again from the top; a failed call above offers just 'Ok'.
    if (!isSuccessReply(reply)) {
      showAlert('Notification', 'Could not connect to server. Please try again ', [
        { title: 'No' },
        { title: 'Yes', onPress: () => void endDuty() },
      ]);
      return;
    }
    // An already empty duty start means there is nothing left to end, so callBack is not run for
    // it.
    if ((await getDutyTime()) === '') return;
    stopTick();
    // Only the display depends on the row still being there; the store is cleared and callBack
    // runs even after an unmount.
    if (mounted.current) {
      setTitle('Start Duty');
      setTimer('');
    }
    // Awaited before callBack, so that whatever it does finds the duty start already cleared.
    await saveDutyTime('');
    callBack(values);
  };

  const onPress = () => {
    if (!isTimer) {
      callBack(values);
      return;
    }
    showAlert('End Duty', 'Are you sure you want to end duty ?', [
      { title: 'No' },
      { title: 'Yes', onPress: () => void endDuty() },
    ]);
  };

  return (
    <View>
      <TouchableHighlight
        testID={`menu-row-${index}`}
        accessibilityRole="button"
        underlayColor={selectColor}
        onPress={onPress}
        style={[styles.row, { height: rowHeight }]}
      >
        <View style={styles.content}>
          <Image source={values.image} style={styles.icon} resizeMode="contain" />
          <Text style={[styles.title, { fontSize: titleFontSize, fontFamily: titleFont, color: titleColor }]} numberOfLines={1}>
            {title}
          </Text>
          {isTimer ? (
            <Text testID="duty-timer" style={{ fontSize: rightTextFontSize, fontFamily: rightTextFont, color: rightTextColor }}>
              {timer}
            </Text>
          ) : null}
        </View>
      </TouchableHighlight>
      <View pointerEvents="none" style={[styles.separator, { backgroundColor: separatorColor }]} />
      <MRN_AlertView ref={alertRef} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'flex-end' },
  content: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 10, paddingBottom: 5 },
  icon: { width: 16, height: 16, marginRight: 10, marginBottom: 2 },
  title: { flex: 1 },
  separator: { position: 'absolute', left: 35, right: 0, bottom: 0, height: 0.5 },
});
