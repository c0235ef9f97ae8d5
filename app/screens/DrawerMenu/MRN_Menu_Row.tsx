/*
 * Draws one row of the drawer menu and decides what a press on it does. An ordinary row hands its
 * entry straight to `callBack`; a timer row also shows the duty time, and its press goes through
 * `askFirst`, a yes/no question and the session's end-duty call before `callBack` hears of it. The
 * outcome of that call selects an alert, silence or the finished state. Because the call is
 * asynchronous, the `mounted` ref guards what happens after it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TouchableHighlight, View } from 'react-native';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import { Font, MENU_COLORS } from '../../config/theme';
import { useDutyTimer } from '../../features/session/useDutyTimer';
import { unreadBadge, useUnreadChat } from '../../features/chat/unread';
import { endDuty as endDutySession } from '../../features/session/session';
import Loader from '../../components/Loader';
import type { MenuEntry } from './Drawer';

export interface MRN_Menu_RowProps {
  index: number;
  values: MenuEntry;
  callBack: (entry: MenuEntry) => void;
  /** Runs before End Duty's question: the menu asks about updates not yet sent. */
  askFirst?: (proceed: () => void) => void;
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

export default function MRN_Menu_Row({
  index,
  values,
  callBack,
  askFirst = (proceed) => proceed(),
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
  // Taken from `values.title` on the first render only: a later title in the prop does not show,
  // and ending duty overwrites the text here.
  const [title, setTitle] = useState(values.title);
  const [busy, setBusy] = useState(false);
  const alertRef = useRef<MRN_AlertViewHandle>(null);
  const mounted = useRef(true);
  const isTimer = values.type === 'timer';
  // Hooks must run in the same order on every render, so rows without a timer call this too and
  // pass false.
  const { timer, stop } = useDutyTimer(isTimer);
  const unread = unreadBadge(useUnreadChat());
  // Empty text hides the badge, so the unread count appears on the AdminChat row alone.
  const badge = values.route === 'AdminChat' ? unread : '';

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more (Strict Mode
    // in development), which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showAlert: MRN_AlertViewHandle['setValues'] = (...args) => {
    // `askFirst` may call `proceed` late, so the row can be gone by the time an alert is asked
    // for.
    if (mounted.current) alertRef.current?.setValues(...args);
  };

  const endDuty = async (): Promise<void> => {
    setBusy(true);
    const outcome = await endDutySession();
    if (!mounted.current) return;
    // Cleared before the outcome is examined, so none of the branches below has to take the loader
    // down.
    setBusy(false);
    switch (outcome) {
      case 'noConnection':
        showAlert('Notification', 'Could not connect to server. Please try again', [{ title: 'Ok' }]);
        return;
      case 'refused':
        // Yes calls `endDuty` again directly, without `askFirst` or the first question.
        showAlert('Notification', 'Could not connect to server. Please try again ', [
          { title: 'No' },
          { title: 'Yes', onPress: () => void endDuty() },
        ]);
        return;
      case 'notOnDuty':
        // No duty was ended here, so the title, the timer and `callBack` are left alone.
        return;
      case 'ended':
        // The session shows the off-duty tree.
        stop();
        setTitle('Start Duty');
        callBack(values);
    }
  };

  const onPress = () => {
    if (!isTimer) {
      callBack(values);
      return;
    }
    askFirst(() =>
      showAlert('End Duty', 'Are you sure you want to end duty ?', [
        { title: 'No' },
        { title: 'Yes', onPress: () => void endDuty() },
      ]),
    );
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
          {badge ? (
            <View style={styles.badge} accessibilityLabel={`${badge} unread`} testID="menu-chat-unread">
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
      </TouchableHighlight>
      <View pointerEvents="none" style={[styles.separator, { backgroundColor: separatorColor }]} />
      <MRN_AlertView ref={alertRef} />
      <Loader loading={busy} />
    </View>
  );
}

/**
 * The separator is positioned absolutely and adds nothing to `rowHeight`. It starts at 35, about
 * where the title does: 10 padding, 16 icon and 10 margin make 36. The badge is a circle for short
 * text (22 by 22, radius 11) and widens into a pill for longer text.
 */
const styles = StyleSheet.create({
  row: { justifyContent: 'flex-end' },
  content: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 10, paddingBottom: 5 },
  icon: { width: 16, height: 16, marginRight: 10, marginBottom: 2 },
  title: { flex: 1 },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, backgroundColor: '#e53935', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: 'white', fontSize: 12, fontFamily: Font.Bold },
  separator: { position: 'absolute', left: 35, right: 0, bottom: 0, height: 0.5 },
});
