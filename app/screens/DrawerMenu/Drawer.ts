/*
 * Describes the drawer menu as data: one table of rows for a driver on duty, one for a driver off
 * duty, and the header and colour settings that go with them. The menu draws the rows in table
 * order and picks the action for a press by the row's type.
 */
import type { ImageSourcePropType } from 'react-native';
import { COLORS } from '../../config/theme';
import { Images } from '../../config/images';
import type { RouteWithoutParams } from '../../navigation/routes';

export type MenuEntryType = 'screen' | 'timer' | 'logout';

export interface MenuEntry {
  title: string;
  type: MenuEntryType;
  /** Unique within its table; its text form keys the row. */
  id: number | string;
  image: ImageSourcePropType;
  /**
   * The menu's cellSelected navigates here for "screen" rows only; "timer" and "logout" rows carry
   * a route that it does not use.
   */
  route: RouteWithoutParams;
}

/**
 * The menu shows an empty name when the title is missing or null, and an empty frame when the
 * image is.
 */
export interface MenuHeaderData {
  title?: string | null;
  subTitle?: string | null;
  image?: ImageSourcePropType | null;
}

const main = Images.main;

// Three titles in each table end in a space, as the service's drivers know them.
export const listData: readonly MenuEntry[] = Object.freeze([
  { title: 'End Duty', type: 'timer', id: 0, image: main.endDuty, route: 'Home' },
  { title: 'My Deliveries', type: 'screen', id: 1, image: main.myDeliveries, route: 'MyDeliveries' },
  { title: 'Past Deliveries', type: 'screen', id: 3, image: main.deliveryHistory, route: 'deliveryHistory' },
  { title: 'Chat with Dispatch ', type: 'screen', id: '8', image: main.consult, route: 'AdminChat' },
  { title: 'Settings ', type: 'screen', id: 4, image: main.settings, route: 'Settings' },
  { title: 'Logout ', type: 'logout', id: '5', image: main.logout, route: 'SignedOut' },
]);

/**
 * "Start Duty" is a "screen" row, so pressing it only opens Home. The freeze is shallow: rows
 * cannot be added or removed, but the entry objects themselves are not frozen.
 */
export const endDutyListData: readonly MenuEntry[] = Object.freeze([
  { title: 'Start Duty', type: 'screen', id: 1, image: main.endDuty, route: 'Home' },
  { title: 'Settings ', type: 'screen', id: 4, image: main.settings, route: 'Settings' },
  { title: 'Chat with Dispatch ', type: 'screen', id: '8', image: main.consult, route: 'AdminChat' },
  { title: 'Logout ', type: 'logout', id: '5', image: main.logout, route: 'SignedOut' },
]);

/** What both drawers hand to the menu. */
export const Drawer = Object.freeze({
  headerMode: 'horizontal' as const,
  profileImageSize: 80,
  headerBackgroundColor: COLORS.PRIMARYAPPCOLOR,
  headerData: Object.freeze({ title: '', subTitle: '--', image: main.userImage }) as MenuHeaderData,
  listBackgroundColor: COLORS.WHITE,
  listSelectColor: COLORS.PRIMARYAPPCOLOR,
  listData,
  endDutyListData,
});
