/*
 * Binds the menu component to the settings in `Drawer` and offers one drawer content for each duty
 * state; the two differ only in the list of entries they pass. It also re-exports the folder's
 * components, data and types, so callers can import them from one place.
 */
import React from 'react';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import MRN_Menu from './MRN_Menu';
import { Drawer } from './Drawer';

export { default as MRN_Menu, NAVIGATION_DELAY_MS } from './MRN_Menu';
export type { MRN_MenuProps, MenuNavigation } from './MRN_Menu';
export { default as MRN_Menu_Row } from './MRN_Menu_Row';
export type { MRN_Menu_RowProps } from './MRN_Menu_Row';
export { Drawer, listData, endDutyListData } from './Drawer';
export type { MenuEntry, MenuEntryType, MenuHeaderData } from './Drawer';

/**
 * `entries` has the type of `Drawer.listData`, so the off-duty list must keep the same shape.
 */
function DrawerMenu({ entries, navigation, state }: DrawerContentComponentProps & { entries: typeof Drawer.listData }) {
  return (
    <MRN_Menu
      navigation={navigation}
      state={state}
      listData={entries}
      headerData={Drawer.headerData}
      headerMode={Drawer.headerMode}
      profileImageSize={Drawer.profileImageSize}
      headerBackgroundColor={Drawer.headerBackgroundColor}
      listBackgroundColor={Drawer.listBackgroundColor}
    />
  );
}

/** Content of the on-duty drawer (`HomeStack`). */
export function OnDutyMenu(props: DrawerContentComponentProps) {
  return <DrawerMenu {...props} entries={Drawer.listData} />;
}

/** Content of the off-duty drawer (`StartDuty`). */
export function OffDutyMenu(props: DrawerContentComponentProps) {
  // Despite its name, `endDutyListData` is the list shown while off duty.
  return <DrawerMenu {...props} entries={Drawer.endDutyListData} />;
}
