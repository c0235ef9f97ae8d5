import React from 'react';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import { createSwitchNavigator } from './SwitchNavigator';
import { OffDutyMenu, OnDutyMenu } from '../components/menu';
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

const SignedOut = createStackNavigator();
function SignedOutStack() {
  return (
    <SignedOut.Navigator initialRouteName="Login" screenOptions={noHeader}>
      <SignedOut.Screen name="Login" component={Login} />
      <SignedOut.Screen name="ForgotPassword" component={ForgotPassword} />
    </SignedOut.Navigator>
  );
}

// One SettingsStack per drawer: each drawer gets its own instance.
function makeSettingsStack() {
  const Stack = createStackNavigator();
  return function SettingsStack() {
    return (
      <Stack.Navigator initialRouteName="Settings" screenOptions={noHeader}>
        <Stack.Screen name="Settings" component={Settings} />
        <Stack.Screen name="AboutUs" component={AboutUs} />
        <Stack.Screen name="ChangePassword" component={ChangePassword} />
        <Stack.Screen name="WebViewScreen" component={WebViewScreen} />
      </Stack.Navigator>
    );
  };
}
const OffDutySettingsStack = makeSettingsStack();
const OnDutySettingsStack = makeSettingsStack();

const Map = createStackNavigator();
function MapStack() {
  return (
    <Map.Navigator initialRouteName="MyDeliveries" screenOptions={{ headerShown: false, cardShadowEnabled: false }}>
      <Map.Screen name="MyDeliveries" component={MyDeliveries} />
      <Map.Screen name="RenderMap" component={RenderMap} />
      <Map.Screen name="MapDirections" component={MapDirections} />
      <Map.Screen name="SubmitDelivery" component={SubmitDelivery} />
      <Map.Screen name="SignatureCapture" component={Signature} />
      <Map.Screen name="AdminChat" component={AdminMessage} />
    </Map.Navigator>
  );
}

const drawerOptions = { headerShown: false, drawerPosition: 'left', drawerType: 'front' } as const;

const OffDuty = createDrawerNavigator();
function StartDutyDrawer() {
  return (
    <OffDuty.Navigator initialRouteName="Home" screenOptions={drawerOptions} drawerContent={(props) => <OffDutyMenu {...props} />}>
      <OffDuty.Screen name="Home" component={Home} />
      <OffDuty.Screen name="SettingsStack" component={OffDutySettingsStack} />
      <OffDuty.Screen name="deliveryHistory" component={MyDeliveries} />
      <OffDuty.Screen name="AboutUs" component={AboutUs} />
      <OffDuty.Screen name="WebViewScreen" component={WebViewScreen} />
      <OffDuty.Screen name="AdminChat" component={AdminMessage} />
      <OffDuty.Screen name="PaymentHistory" component={PaymentHistory} />
    </OffDuty.Navigator>
  );
}

const OnDuty = createDrawerNavigator();
function HomeStackDrawer() {
  return (
    <OnDuty.Navigator initialRouteName="MapStack" screenOptions={drawerOptions} drawerContent={(props) => <OnDutyMenu {...props} />}>
      <OnDuty.Screen name="MapStack" component={MapStack} />
      <OnDuty.Screen name="deliveryHistory" component={MyDeliveries} />
      <OnDuty.Screen name="SubmitDelivery" component={SubmitDelivery} />
      <OnDuty.Screen name="AdminChat" component={AdminMessage} />
      <OnDuty.Screen name="SettingsStack" component={OnDutySettingsStack} />
      <OnDuty.Screen name="PaymentHistory" component={PaymentHistory} />
      <OnDuty.Screen name="Settings" component={Settings} />
      <OnDuty.Screen name="WebViewScreen" component={WebViewScreen} />
      <OnDuty.Screen name="AboutUs" component={AboutUs} />
      <OnDuty.Screen name="NotificationListing" component={NotificationListing} />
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
