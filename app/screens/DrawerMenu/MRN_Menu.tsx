/*
 * Draws the drawer's menu and carries out what its rows ask for. The header starts with the data
 * handed in by the drawer and is then replaced by what the store holds, which is read again when
 * the drawer state, the table or the header data changes. A press comes back from the row to
 * cellSelected, which either closes the drawer and navigates or starts the logout dialogs. Logging
 * out first deals with updates still waiting on the phone, then asks for confirmation, then leaves
 * the work to the session. All dialogs opened here share one alert view, and the busy overlay
 * covers the waiting times.
 */
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import { dropShadow } from '../../components/shadow';
import MRN_Menu_Row from './MRN_Menu_Row';
import type { MenuEntry, MenuHeaderData } from './Drawer';
import { COLORS, Font, MENU_COLORS, MENU_FONT, MENU_FONTSIZE } from '../../config/theme';
import { STRINGS } from '../../config/strings';
import { Images } from '../../config/images';
import { navigate } from '../../navigation/NavigationService';
import { getLoginHeaderData } from '../../storage/store';
import { logout as logoutSession } from '../../features/session/session';
import { drainOutbox, outboxEntries } from '../../features/deliveries/outbox';
import { pendingUpdatesText } from '../../features/deliveries/outboxRules';
import Loader from '../../components/Loader';

/**
 * Time between closing the drawer and navigating, so that closing starts first. The menu's tests
 * check for exactly 50 ms.
 */
export const NAVIGATION_DELAY_MS = 50;

/** The part of the drawer's navigation the menu uses. */
export interface MenuNavigation {
  closeDrawer(): void;
}

export interface MRN_MenuProps {
  navigation: MenuNavigation;
  /** Changes whenever the drawer's navigation state does (opening, closing); each change refreshes the header. */
  state?: unknown;
  listData: readonly MenuEntry[];
  headerData?: MenuHeaderData;
  headerMode?: 'horizontal';
  profileImageSize?: number;
  headerBackgroundColor?: string;
  listBackgroundColor?: string;
  titleFont?: string;
  titleFontSize?: number;
  titleColor?: string;
  subTitleFont?: string;
  subTitleFontSize?: number;
  subTitleColor?: string;
  profileImageBackgroundColor?: string;
}

interface ShownHeader {
  name: string;
  image: ImageSourcePropType | undefined;
}

/**
 * Accepts an empty string as well as missing data, and turns both into an empty name without a
 * picture. A null image becomes undefined, so the comparisons with === below see one form of
 * "none".
 */
function shownHeader(data: MenuHeaderData | '' | undefined | null): ShownHeader {
  if (!data || typeof data !== 'object') return { name: '', image: undefined };
  return {
    name: typeof data.title === 'string' ? data.title : '',
    image: data.image ?? undefined,
  };
}

export default function MRN_Menu({
  navigation,
  state,
  listData,
  headerData,
  profileImageSize = 60,
  headerBackgroundColor = MENU_COLORS.HEADER_BG_COLOR,
  listBackgroundColor = COLORS.WHITE,
  titleFont = MENU_FONT.TITLE,
  titleFontSize = MENU_FONTSIZE.TITLE,
  titleColor = MENU_COLORS.TITLE,
  subTitleFont = MENU_FONT.SUBTITLE,
  subTitleFontSize = MENU_FONTSIZE.SUBTITLE,
  subTitleColor = MENU_COLORS.SUBTITLE,
  profileImageBackgroundColor = MENU_COLORS.PROFILE_IMAGE_BG,
}: MRN_MenuProps) {
  const [header, setHeader] = useState(() => shownHeader(headerData));
  // New header data from the drawer shows at once, until the store's read below replaces it.
  const [handedData, setHandedData] = useState(headerData);
  // Adjusts state during rendering, so the new header appears without first painting the old one.
  // Storing the new data makes the condition false on the repeated render, which ends the loop.
  if (handedData !== headerData) {
    setHandedData(headerData);
    const handed = shownHeader(headerData);
    setHeader((shown) => (shown.name === handed.name && shown.image === handed.image ? shown : handed));
  }
  const [pictureFailed, setPictureFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const alertRef = useRef<MRN_AlertViewHandle>(null);
  const mounted = useRef(true);
  // Number of the most recently started store read.
  const lastRead = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each new set of inputs from the drawer: show what the store holds.
  useEffect(() => {
    // If reads 1 and 2 overlap and 1 finishes last, its number no longer equals lastRead (2) and
    // its result is dropped. Callers should hand in stable objects, since a fresh headerData on
    // each render would start a read each time.
    const read = ++lastRead.current;
    void getLoginHeaderData().then((data) => {
      // Only the latest read counts; an older one may finish after it.
      if (!mounted.current || read !== lastRead.current) return;
      const next = shownHeader(data);
      // Gives the picture another chance to load after each read, even when its source has not
      // changed.
      setPictureFailed(false);
      // Keeps the old object when nothing differs, which avoids a needless change of state. Images
      // are compared by reference.
      setHeader((shown) => (shown.name === next.name && shown.image === next.image ? shown : next));
    });
  }, [state, listData, headerData]);

  // Dialogs are often requested after an await, when the menu may already be gone; the request is
  // then ignored.
  const showAlert: MRN_AlertViewHandle['setValues'] = (...args) => {
    if (mounted.current) alertRef.current?.setValues(...args);
  };

  // The timer is not cancelled when the menu unmounts. The navigate it runs is imported and does
  // not depend on this component.
  const later = (run: () => void) => setTimeout(run, NAVIGATION_DELAY_MS);

  const logout = async (): Promise<void> => {
    setBusy(true);
    // Failures arrive as outcome values and are told apart below; any other outcome shows no
    // dialog.
    const outcome = await logoutSession();
    if (mounted.current) setBusy(false);
    if (outcome === 'noConnection') {
      showAlert('Alert', 'Something went wrong please try after some time', [{ title: 'Ok' }]);
    } else if (outcome === 'refused') {
      showAlert('Notification', 'Please try after some time', [{ title: 'Ok' }]);
    }
    // Signed out: the session shows the login tree.
  };

  // Updates that wait on the phone first: send them now, or stay. Unsent ones are never dropped.
  const askAboutPending = (proceed: () => void): void => {
    // Counted at the moment of the press. With nothing waiting, proceed runs at once and the
    // driver sees only the usual question.
    const count = outboxEntries().length;
    if (count === 0) {
      proceed();
      return;
    }
    showAlert('Notification', pendingUpdatesText(count), [
      { title: 'Cancel' },
      {
        title: 'Send now',
        // Proceeds even if some updates could not be sent; they stay in the outbox. The overlay is
        // switched off first, so that it does not cover the dialog that proceed opens.
        onPress: () => {
          setBusy(true);
          void drainOutbox().then(() => {
            if (mounted.current) setBusy(false);
            proceed();
          });
        },
      },
    ]);
  };

  const cellSelected = (entry: MenuEntry) => {
    switch (entry.type) {
      case 'screen':
        // The drawer begins to close at once, and the navigation follows after the delay.
        navigation.closeDrawer();
        later(() => navigate(entry.route));
        return;
      case 'timer':
        // End Duty went through; the session shows the off-duty tree.
        return;
      case 'logout':
        // The logout question is passed on as a callback, so it opens only once the question about
        // unsent updates is settled. Rows get the same helper as askFirst.
        askAboutPending(() =>
          showAlert('Logout', 'Are you sure you want to Logout ?', [
            { title: 'Cancel' },
            { title: 'Logout', onPress: () => void logout() },
          ]),
        );
        return;
    }
  };

  // The placeholder stands in only for a picture that failed to load; without any picture the
  // frame stays empty.
  const picture = pictureFailed ? Images.main.userImage : header.image;
  // Leaves a ring of 4 around the picture: a frame of 80 holds a picture of 72, the default 60 one
  // of 52.
  const inner = profileImageSize - 8;

  // Row keys are the ids turned into text, because the tables mix numbers and strings; ids 5 and
  // '5' in one table would clash. The alert view and the loader come last, so they are drawn above
  // the menu.
  return (
    <View style={[styles.menu, { backgroundColor: listBackgroundColor }]} testID="drawer-menu">
      <View style={[styles.header, { backgroundColor: headerBackgroundColor }]}>
        <View
          style={[
            styles.pictureFrame,
            { width: profileImageSize, height: profileImageSize, borderRadius: profileImageSize / 2, backgroundColor: profileImageBackgroundColor },
          ]}
        >
          {picture ? (
            <Image
              testID="drawer-picture"
              source={picture}
              onError={() => setPictureFailed(true)}
              style={{ width: inner, height: inner, borderRadius: inner / 2 }}
            />
          ) : null}
        </View>
        <View style={styles.names}>
          <Text
            testID="drawer-name"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={{ fontFamily: titleFont, fontSize: titleFontSize, color: titleColor }}
          >
            {header.name}
          </Text>
          {/* The driver ID is carried in the header data but not shown. */}
          <Text style={[styles.subTitle, { fontFamily: subTitleFont, fontSize: subTitleFontSize, color: subTitleColor }]}>{''}</Text>
        </View>
      </View>
      <FlatList
        style={styles.list}
        bounces={false}
        data={listData}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={({ item, index }) => <MRN_Menu_Row index={index} values={item} callBack={cellSelected} askFirst={askAboutPending} />}
      />
      <View style={styles.version}>
        <Text style={styles.versionText}>{`Version : ${STRINGS.Version}`}</Text>
      </View>
      <MRN_AlertView ref={alertRef} />
      <Loader loading={busy} />
    </View>
  );
}

/**
 * The list takes the height left between the header and the version line, which keeps that line at
 * the bottom.
 */
const styles = StyleSheet.create({
  // Clips the header's shadow at the drawer's edge, where a closed drawer would show it.
  menu: { flex: 1, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    paddingTop: 40,
    paddingHorizontal: 10,
    paddingBottom: 10,
    ...dropShadow(2, 0.3, 3, 4),
  },
  pictureFrame: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  names: { flex: 1, height: 60, marginLeft: 10, marginTop: 20, justifyContent: 'center' },
  subTitle: { marginTop: 5 },
  list: { flex: 1 },
  version: { height: 30, alignItems: 'center', justifyContent: 'center' },
  versionText: { fontSize: 12, fontFamily: Font.Regular, color: MENU_COLORS.LIST_TITLE },
});
