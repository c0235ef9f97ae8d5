import React, { Suspense } from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import { createSwitchNavigator } from './SwitchNavigator';
import type { SignedOutParamList } from './routes';
import { screensOf, type ScreenTable } from './screenTable';
import { Loader } from '../components';
import AuthLoadingScreen from '../screens/AuthLoading';
import Login from '../screens/Login';
import ForgotPassword from '../screens/ForgotPassword';

const noHeader = { headerShown: false } as const;

export const SIGNED_OUT_SCREENS: ScreenTable<SignedOutParamList> = { Login, ForgotPassword };

const SignedOut = createStackNavigator<SignedOutParamList>();
function SignedOutStack() {
  return (
    <SignedOut.Navigator initialRouteName="Login" screenOptions={noHeader}>
      {screensOf(SignedOut, SIGNED_OUT_SCREENS)}
    </SignedOut.Navigator>
  );
}

// The signed-in trees are one chunk of their own: both drawers share most of their screens.
const loadDutyTrees = () => import('./DutyTrees');
const LazyStartDuty = React.lazy(() => loadDutyTrees().then((trees) => ({ default: trees.StartDutyDrawer })));
const LazyOnDuty = React.lazy(() => loadDutyTrees().then((trees) => ({ default: trees.HomeStackDrawer })));

/**
 * Fetches the signed-in trees in the background, so that signing in or starting duty never waits on
 * them; a failed fetch (no connection) is tried again when the tree is shown.
 */
export function prefetchDutyTrees(): void {
  loadDutyTrees().catch(() => undefined);
}

const SERVICE_RETRY_MS = 10_000;
let servicesAsked = false;

/**
 * Starts the outbox, the proof setting, the last shift's record and the unread chat count once the
 * first screen is up: neither the login nor the start-up check needs them, and what waits in the outbox is read and sent as soon as they run. A
 * failed fetch (no connection before the page is cached) is tried again.
 */
export function startServicesLater(): void {
  if (servicesAsked) return;
  servicesAsked = true;
  const load = () => {
    loadDutyTrees().then(
      (trees) => {
        trees.startServices();
      },
      () => setTimeout(load, SERVICE_RETRY_MS),
    );
  };
  load();
}

function StartDutyTree() {
  return (
    <Suspense fallback={<Loader />}>
      <LazyStartDuty />
    </Suspense>
  );
}

function OnDutyTree() {
  return (
    <Suspense fallback={<Loader />}>
      <LazyOnDuty />
    </Suspense>
  );
}

const Root = createSwitchNavigator();
/** The top-level switch between the start-up check and the three screen trees. */
export function AppContainer() {
  return (
    <Root.Navigator initialRouteName="Auth">
      <Root.Screen name="Auth" component={AuthLoadingScreen} />
      <Root.Screen name="SignedOut" component={SignedOutStack} />
      <Root.Screen name="StartDuty" component={StartDutyTree} />
      <Root.Screen name="SignedIn" component={OnDutyTree} />
    </Root.Navigator>
  );
}
