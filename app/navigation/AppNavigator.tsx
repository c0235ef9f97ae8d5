import React from 'react';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import { createSwitchNavigator } from './SwitchNavigator';
import type {
  MapParamList,
  SettingsParamList,
  SharedDrawerParamList,
  SignedInParamList,
  SignedOutParamList,
  StartDutyParamList,
} from './routes';
import { OffDutyMenu, OnDutyMenu } from '../screens/DrawerMenu';
import AuthLoadingScreen from '../screens/AuthLoading';
import Login from '../screens/Login';
import ForgotPassword from '../screens/ForgotPassword';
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

const noHeader = { headerShown: false } as const;

// React Navigation types a screen's component by its own route; these tables only need the names right,
// and a test checks them against the route trees.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = React.ComponentType<any>;

/** Each screen of a navigator, named as its parameter list names them. */
export type ScreenTable<P> = { [K in keyof P]-?: AnyScreen };

const SIGNED_OUT_SCREENS: ScreenTable<SignedOutParamList> = { Login, ForgotPassword };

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

/** Every navigator's screens, by the navigator's route name (for the test against the route trees). */
export const SCREEN_TABLES = {
  SignedOut: SIGNED_OUT_SCREENS,
  SettingsStack: SETTINGS_SCREENS,
  MapStack: MAP_SCREENS,
  StartDuty: START_DUTY_SCREENS,
  SignedIn: SIGNED_IN_SCREENS,
};

function screensOf<P>(Navigator: { Screen: AnyScreen }, table: ScreenTable<P>) {
  return Object.entries(table).map(([name, component]) => <Navigator.Screen key={name} name={name} component={component} />);
}

const SignedOut = createStackNavigator<SignedOutParamList>();
function SignedOutStack() {
  return (
    <SignedOut.Navigator initialRouteName="Login" screenOptions={noHeader}>
      {screensOf(SignedOut, SIGNED_OUT_SCREENS)}
    </SignedOut.Navigator>
  );
}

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
function StartDutyDrawer() {
  return (
    <OffDuty.Navigator initialRouteName="Home" screenOptions={drawerOptions} drawerContent={(props) => <OffDutyMenu {...props} />}>
      {screensOf(OffDuty, START_DUTY_SCREENS)}
    </OffDuty.Navigator>
  );
}

const OnDuty = createDrawerNavigator<SignedInParamList>();
function HomeStackDrawer() {
  return (
    <OnDuty.Navigator initialRouteName="MapStack" screenOptions={drawerOptions} drawerContent={(props) => <OnDutyMenu {...props} />}>
      {screensOf(OnDuty, SIGNED_IN_SCREENS)}
    </OnDuty.Navigator>
  );
}

const Root = createSwitchNavigator();
/** The top-level switch between the start-up check and the three screen trees. */
export function AppContainer() {
  return (
    <Root.Navigator initialRouteName="Auth">
      <Root.Screen name="Auth" component={AuthLoadingScreen} />
      <Root.Screen name="SignedOut" component={SignedOutStack} />
      <Root.Screen name="StartDuty" component={StartDutyDrawer} />
      <Root.Screen name="SignedIn" component={HomeStackDrawer} />
    </Root.Navigator>
  );
}
