import React, { useCallback, useEffect, useRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { DrawerActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import MRN_Header from '../../components/MRN_Header';
import { dropShadow } from '../../components/shadow';
import Screen from '../../components/Screen';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import { navigate } from '../../navigation/NavigationService';
import type { RouteWithoutParams, SettingsParamList } from '../../navigation/routes';
import { registerScreenHandler } from '../../features/notifications/notifications';
import { useUnreadChat } from '../../features/chat/unread';

/** Navigation waits this long after the drawer starts closing, as the drawer menu does. */
export const SETTINGS_NAVIGATION_DELAY_MS = 50;

export interface SettingsEntry {
  name: string;
  image: ImageSourcePropType;
  color: string;
  id: string;
  /** A screen of the settings stack that opens without parameters. */
  route: Extract<keyof SettingsParamList, RouteWithoutParams>;
}

const SETTINGS_ENTRIES: readonly SettingsEntry[] = Object.freeze([
  { name: 'Change Password', image: Images.settings.changepassword, color: COLORS.BLUE, id: '1', route: 'ChangePassword' },
]);

/** The settings actions: one row per entry. */
export default function Settings() {
  const unreadChat = useUnreadChat();
  // The settings stack's navigation, or the on-duty drawer's when this list is one of its screens.
  const navigation = useNavigation<NavigationProp<SettingsParamList>>();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    registerScreenHandler('Settings');
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const open = useCallback(
    (entry: SettingsEntry) => {
      navigation.dispatch(DrawerActions.closeDrawer());
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        // In a settings stack the entry goes on top of this list, so its back returns here.
        if (navigation.getState()?.routeNames?.includes(entry.route)) navigation.navigate(entry.route);
        else navigate(entry.route);
      }, SETTINGS_NAVIGATION_DELAY_MS);
    },
    [navigation],
  );

  return (
    <Screen background={COLORS.WHITE} testID="settings">
      <MRN_Header title="Settings" leftButtonType="Menu" menuDot={unreadChat > 0} leftIcon={Images.main.menu} colors={[COLORS.BLUE]} isShadow />
      <FlatList
        data={SETTINGS_ENTRIES}
        keyExtractor={(entry) => entry.id}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => open(item)}
            style={styles.card}
            accessibilityRole="button"
            accessibilityLabel={item.name}
            testID={`settings-${item.route}`}
          >
            <View style={[styles.tile, { backgroundColor: item.color }]}>
              <Image source={item.image} style={styles.tileImage} resizeMode="contain" />
            </View>
            <Text style={styles.name}>{item.name}</Text>
            <Image source={Images.settings.arrow} style={styles.arrow} resizeMode="contain" />
          </Pressable>
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingTop: 5 },
  card: {
    height: 50,
    marginVertical: 5,
    marginHorizontal: 10,
    paddingHorizontal: 10,
    borderRadius: 5,
    backgroundColor: COLORS.WHITE,
    flexDirection: 'row',
    alignItems: 'center',
    ...dropShadow(1, 0.25, 3, 3),
  },
  tile: { width: 30, height: 30, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  // The pictures are drawn in the brand colour; on the coloured tile they have to be white.
  tileImage: { width: 20, height: 20, tintColor: COLORS.WHITE },
  name: { flex: 1, marginLeft: 10, fontSize: 16, fontFamily: Font.Regular, color: COLORS.BLACK },
  arrow: { width: 20, height: 20, marginLeft: 10 },
});
