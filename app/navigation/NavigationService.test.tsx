/*
 * Runs the navigation service against real navigators mounted in a small tree. Names are resolved
 * from the route tables, not from what is mounted, so the navigators here must keep the same names
 * and nesting as those tables. Each test renders the tree, which registers its ref with the
 * service once ready, then navigates inside act and reads the focused path from the root state.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createSwitchNavigator } from './SwitchNavigator';
import { focusedPath, navigate, navigateForResult, setTopLevelNavigator } from './NavigationService';

// A miniature of the app's trees: the same route names, screens that just show their name.
function Named({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

const Outer = createStackNavigator();
function SignedOutStack() {
  return (
    <Outer.Navigator screenOptions={{ headerShown: false }}>
      <Outer.Screen name="Login" component={Named} />
      <Outer.Screen name="ForgotPassword" component={Named} />
    </Outer.Navigator>
  );
}
const Map = createStackNavigator();
function MapStack() {
  return (
    <Map.Navigator screenOptions={{ headerShown: false }}>
      <Map.Screen name="MyDeliveries" component={Named} />
      <Map.Screen name="RenderMap" component={Named} />
    </Map.Navigator>
  );
}
const Inner = createStackNavigator();
function SignedIn() {
  return (
    <Inner.Navigator screenOptions={{ headerShown: false }}>
      <Inner.Screen name="MapStack" component={MapStack} />
      <Inner.Screen name="SubmitDelivery" component={Named} />
    </Inner.Navigator>
  );
}
/**
 * The real switch navigator, since dropping the state of the tree left behind is part of what is
 * tested.
 */
const Root = createSwitchNavigator();

/**
 * Registers the ref in onReady because navigate returns false until the container is ready.
 */
function renderTrees() {
  const ref = createNavigationContainerRef<ReactNavigation.RootParamList>();
  render(
    <NavigationContainer ref={ref} onReady={() => setTopLevelNavigator(ref)}>
      <Root.Navigator initialRouteName="SignedOut">
        <Root.Screen name="SignedOut" component={SignedOutStack} />
        <Root.Screen name="SignedIn" component={SignedIn} />
      </Root.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

// The service keeps the navigator in a module variable, so without this a test would start with
// the ref of the previous one.
afterEach(() => setTopLevelNavigator(null));

describe('navigation service', () => {
  it('resolves a name in the tree shown, and switches trees for a name only in another', () => {
    const ref = renderTrees();
    act(() => {
      navigate('ForgotPassword');
    });
    expect(screen.getByText('screen:ForgotPassword')).toBeTruthy();
    act(() => {
      navigate('SubmitDelivery', { from: 'myDeliveries', Id: { deliveries_id: 7 } });
    });
    // SubmitDelivery is also a screen of MapStack, but a tree's own level is searched before its
    // nested navigators, so the path has two names and not three. The parameters must arrive
    // through the nested screen and params wrapping.
    expect(focusedPath(ref.getRootState())).toEqual(['SignedIn', 'SubmitDelivery']);
    expect(ref.getCurrentRoute()?.params).toEqual({ from: 'myDeliveries', Id: { deliveries_id: 7 } });
  });

  it('discards the tree it leaves: coming back starts at its first screen', () => {
    const ref = renderTrees();
    act(() => {
      navigate('ForgotPassword');
    });
    act(() => {
      navigate('MyDeliveries');
    });
    expect(screen.queryByText('screen:ForgotPassword')).toBeNull();
    act(() => {
      // A top-level name resolves to itself alone, so no nested screen is asked for and the stack
      // opens at its first screen.
      navigate('SignedOut');
    });
    expect(focusedPath(ref.getRootState())).toEqual(['SignedOut', 'Login']);
    expect(screen.getByText('screen:Login')).toBeTruthy();
  });

  it('goes back to a screen the shown stack already holds instead of opening a second copy', () => {
    const ref = renderTrees();
    act(() => {
      navigate('MyDeliveries');
    });
    act(() => {
      navigate('RenderMap', { Id: 'D-1' });
    });
    expect(focusedPath(ref.getRootState())).toEqual(['SignedIn', 'MapStack', 'RenderMap']);
    act(() => {
      navigate('MyDeliveries');
    });
    expect(focusedPath(ref.getRootState())).toEqual(['SignedIn', 'MapStack', 'MyDeliveries']);
    const root = ref.getRootState();
    // MapStack is the first route of the SignedIn stack. Its own routes tell going back from
    // pushing: a second copy would show the same focused path but leave three routes here.
    const mapStack = root?.routes[root.index]?.state?.routes[0]?.state;
    expect(mapStack?.routes.map((r) => r.name)).toEqual(['MyDeliveries']);
  });

  it('does nothing for a name in no tree, or before the navigator exists', () => {
    const ref = renderTrees();
    act(() => {
      // @ts-expect-error A name from outside the app (a notification, say) is no route name.
      navigate('Nowhere');
    });
    expect(focusedPath(ref.getRootState())).toEqual(['SignedOut', 'Login']);
    // With the ref cleared, navigate returns false before it reads any state.
    setTopLevelNavigator(null);
    expect(() => navigate('SignedIn')).not.toThrow();
  });
});

describe('a screen opened for its result', () => {
  it('answers nothing when there is no navigator to open it', async () => {
    // Relies on no ref being set. The failed navigate makes the service take the waiting answer
    // back and resolve it with undefined.
    await expect(navigateForResult('SignatureCapture')).resolves.toBeUndefined();
  });

  it('an opening whose screen never came up gets nothing once the screen is opened again', async () => {
    renderTrees();
    // The miniature holds no signature screen, so the first opening's screen never comes up.
    const first = navigateForResult('SignatureCapture');
    // Only one opener can wait per route name, so this call settles the first promise before
    // storing its own. Its own promise is not awaited because no screen here would ever answer it.
    void navigateForResult('SignatureCapture');
    await expect(first).resolves.toBeUndefined();
  });
});
