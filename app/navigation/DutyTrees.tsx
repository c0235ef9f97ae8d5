import React from 'react';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import type { MapParamList, SettingsParamList, SharedDrawerParamList, SignedInParamList, StartDutyParamList } from './routes';
import { screensOf, type ScreenTable } from './screenTable';
import { OffDutyMenu, OnDutyMenu } from '../screens/DrawerMenu';
import Home from '../screens/Home';
import MyDeliveries from '../screens/MyDeliveries';
import RenderMap from '../screens/RenderMap';
import MapDirections from '../screens/MapDirections';
import SubmitDelivery from '../screens/SubmitDelivery';
import Signature from '../screens/Signature';
import AdminMessage from '../screens/AdminMessage';
import Settings from '../screens/Settings';
import AboutUs from '../screens/AboutUs';
import ChangePassword from '../screens/ChangePassword';
import WebViewScreen from '../screens/WebViewScreen';
import PaymentHistory from '../screens/PaymentHistory';
import NotificationListing from '../screens/NotificationListing';

// The services come with this chunk: in a chunk of their own they would share the outbox with this
// one, and what two chunks share is loaded with the start-up bundle.
import { startOutboxService } from '../features/deliveries/outboxService';
import { keepShiftRecord } from '../features/deliveries/shiftRecord';
import { countUnreadChat } from '../features/chat/unread';

/** What runs beside the trees from the first screen on: the outbox, the last shift's record, the unread chat count. */
export function startServices(): () => void {
  const stops = [startOutboxService(), keepShiftRecord(), countUnreadChat()];
  return () => {
    for (const stop of stops) stop();
  };
}

// The off-duty and on-duty trees: loaded when a signed-in tree is first shown (or prefetched once the
// first screen is up), so the start-up bundle holds only the signed-out tree and the start-up check.

const noHeader = { headerShown: false } as const;

const SETTINGS_SCREENS: ScreenTable<SettingsParamList> = { Settings, AboutUs, ChangePassword, WebViewScreen };

const MAP_SCREENS: ScreenTable<MapParamList> = {
  MyDeliveries,
  RenderMap,
  MapDirections,
  SubmitDelivery,
  SignatureCapture: Signature,
  AdminChat: AdminMessage,
};

/** The screens both drawers hold; each drawer gets its own SettingsStack instance. */
function sharedDrawerScreens(): ScreenTable<SharedDrawerParamList> {
  return {
    SettingsStack: makeSettingsStack(),
    deliveryHistory: MyDeliveries,
    AboutUs,
    WebViewScreen,
    AdminChat: AdminMessage,
    PaymentHistory,
  };
}

const START_DUTY_SCREENS: ScreenTable<StartDutyParamList> = { Home, ...sharedDrawerScreens() };

const SIGNED_IN_SCREENS: ScreenTable<SignedInParamList> = {
  MapStack,
  SubmitDelivery,
  Settings,
  NotificationListing,
  ...sharedDrawerScreens(),
};

/** The signed-in navigators' screens, by the navigator's route name (for the test against the route trees). */
export const DUTY_SCREEN_TABLES = {
  SettingsStack: SETTINGS_SCREENS,
  MapStack: MAP_SCREENS,
  StartDuty: START_DUTY_SCREENS,
  SignedIn: SIGNED_IN_SCREENS,
};

function makeSettingsStack() {
  const Stack = createStackNavigator<SettingsParamList>();
  return function SettingsStack() {
    return (
      <Stack.Navigator initialRouteName="Settings" screenOptions={noHeader}>
        {screensOf(Stack, SETTINGS_SCREENS)}
      </Stack.Navigator>
    );
  };
}

const Map = createStackNavigator<MapParamList>();
function MapStack() {
  return (
    <Map.Navigator initialRouteName="MyDeliveries" screenOptions={{ headerShown: false, cardShadowEnabled: false }}>
      {screensOf(Map, MAP_SCREENS)}
    </Map.Navigator>
  );
}

const drawerOptions = { headerShown: false, drawerPosition: 'left', drawerType: 'front' } as const;

const OffDuty = createDrawerNavigator<StartDutyParamList>();
export function StartDutyDrawer() {
  return (
    <OffDuty.Navigator initialRouteName="Home" screenOptions={drawerOptions} drawerContent={(props) => <OffDutyMenu {...props} />}>
      {screensOf(OffDuty, START_DUTY_SCREENS)}
    </OffDuty.Navigator>
  );
}

const OnDuty = createDrawerNavigator<SignedInParamList>();
export function HomeStackDrawer() {
  return (
    <OnDuty.Navigator initialRouteName="MapStack" screenOptions={drawerOptions} drawerContent={(props) => <OnDutyMenu {...props} />}>
      {screensOf(OnDuty, SIGNED_IN_SCREENS)}
    </OnDuty.Navigator>
  );
}
