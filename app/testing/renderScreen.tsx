// Renders one screen as the app shows it, for screen tests: in a real navigation container holding the
// app's trees (every other screen a stand-in showing its name), opened at the screen's place with the
// routes below it in its stack, the navigation service pointed at it, and the toast and system-alert
// hosts the root view mounts. Tests then read where the driver is instead of mocking navigation.
import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { act, render } from '@testing-library/react-native';
import {
  CommonActions,
  DrawerRouter,
  StackActions,
  NavigationContainer,
  createNavigationContainerRef,
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type DrawerActionHelpers,
  type DrawerNavigationState,
  type DrawerRouterOptions,
  type EventMapBase,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createSwitchNavigator } from '../navigation/SwitchNavigator';
import { TREES, type RouteName, type RouteTree, type TopLevelRoute } from '../navigation/routes';
import { focusedPath, setTopLevelNavigator } from '../navigation/NavigationService';
import ToastHost from '../components/Toast';
import { SystemAlertHost } from '../platform/SystemAlertHost';

// The two trees the app shows in a drawer; the rest are stacks.
const DRAWERS: ReadonlySet<string> = new Set(['StartDuty', 'SignedIn']);

type DrawerProps = DefaultNavigatorOptions<ParamListBase, string | undefined, DrawerNavigationState<ParamListBase>, object, EventMapBase, unknown> &
  DrawerRouterOptions;

/**
 * The drawer's router without its animated view (which needs the native side). As in the app's drawer,
 * a screen once shown stays mounted, hidden, while another is in front.
 */
function TestDrawer({ id, initialRouteName, children, screenOptions, layout }: DrawerProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(DrawerRouter, { id, initialRouteName, children, screenOptions, layout });
  const shown = useRef(new Set<string>()).current;
  const focused = state.routes[state.index];
  shown.add(focused.key);
  return (
    <NavigationContent>
      {state.routes
        .filter((route) => shown.has(route.key))
        .map((route) => (
          <View key={route.key} style={route.key === focused.key ? styles.fill : styles.hidden}>
            {descriptors[route.key].render()}
          </View>
        ))}
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });
const createTestDrawer = createNavigatorFactory(TestDrawer);

function StandIn({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

// Each screen types its props by its own route, as in AppNavigator's tables; here only the names matter.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = React.ComponentType<any>;
const STACK_OPTIONS = { headerShown: false, animation: 'none' } as const;

/** A navigator for one tree level, the screen under test at the end of `path`. */
function navigatorFor(name: string, tree: RouteTree, path: readonly string[], Screen: AnyScreen): AnyScreen {
  const Navigator = DRAWERS.has(name) ? createTestDrawer() : createStackNavigator();
  const screens = Object.entries(tree).map(([child, sub]) => {
    const rest = path[0] === child ? path.slice(1) : null;
    let component: AnyScreen = StandIn;
    if (sub) component = navigatorFor(child, sub, rest ?? [], Screen);
    else if (rest && rest.length === 0) component = Screen;
    return <Navigator.Screen key={child} name={child} component={component} />;
  });
  const options = DRAWERS.has(name) ? { headerShown: false } : STACK_OPTIONS;
  return function Level() {
    return <Navigator.Navigator screenOptions={options}>{screens}</Navigator.Navigator>;
  };
}

type AnyState = PartialState<NavigationState>;

/** The initial state: the path opened, with `below` under the screen in its own stack. */
function stateFor(path: readonly string[], params: object | undefined, below: readonly string[]): AnyState {
  const [name, ...rest] = path;
  if (rest.length === 0) return { routes: [...below.map((b) => ({ name: b })), { name, params }] } as AnyState;
  const inner = stateFor(rest, params, below);
  return { index: 0, routes: [{ name, state: inner }] } as AnyState;
}

export interface ScreenPlace {
  /** Where the screen is, from the top-level tree down: `['SignedIn', 'MapStack', 'SubmitDelivery']`. */
  at: readonly [TopLevelRoute, ...string[]];
  params?: object;
  /** The routes under the screen in its stack, bottom first. */
  below?: readonly RouteName[];
  /** Where the app is at first, when not on the screen itself (which the test then opens). */
  shown?: readonly [TopLevelRoute, ...string[]];
}

/** `Screen` gets its navigation and route from the navigator, as in the app. */
export function renderScreen(Screen: AnyScreen, { at, params, below = [], shown = at }: ScreenPlace) {
  const ref = createNavigationContainerRef<ReactNavigation.RootParamList>();
  const Root = createSwitchNavigator();
  const initialState = { routes: [stateFor(shown, params, below).routes[0]] } as AnyState;
  const [top, ...rest] = at;
  const result = render(
    <>
      <NavigationContainer ref={ref} initialState={initialState} onReady={() => setTopLevelNavigator(ref)}>
        <Root.Navigator>
          {(Object.keys(TREES) as TopLevelRoute[]).map((name) => {
            const tree = TREES[name];
            let component: AnyScreen = StandIn;
            if (Object.keys(tree).length > 0) component = navigatorFor(name, tree, name === top ? rest : [], Screen);
            else if (name === top) component = Screen;
            return <Root.Screen key={name} name={name} component={component} />;
          })}
        </Root.Navigator>
      </NavigationContainer>
      <ToastHost />
      <SystemAlertHost />
    </>,
  );
  /** The deepest navigator's state on the shown path. */
  const shownStack = (): NavigationState | undefined => {
    let state: NavigationState | undefined = ref.getRootState();
    while (state) {
      const route: { state?: unknown } = state.routes[state.index];
      if (!route.state) return state;
      state = route.state as NavigationState;
    }
    return state;
  };
  return {
    ...result,
    navigation: ref,
    /** The names of the routes shown, from the top-level tree down. */
    shownPath: () => focusedPath(ref.getRootState()),
    /** The parameters of the route shown. */
    shownParams: () => ref.getCurrentRoute()?.params,
    /** The route names of the stack that holds the route shown, bottom first. */
    stackNames: () => shownStack()?.routes.map((r) => r.name) ?? [],
    /** Leaves the screen shown for another of its navigator and comes back, as a driver does. */
    refocus: () => {
      const state = shownStack();
      if (!state) return;
      const current = state.routes[state.index];
      const other = state.routeNames.find((name) => name !== current.name);
      if (!other) return;
      act(() => {
        ref.dispatch({ ...CommonActions.navigate(other), target: state.key });
      });
      act(() => {
        if (state.type === 'stack') ref.dispatch({ ...StackActions.pop(), target: state.key });
        else ref.dispatch({ ...CommonActions.navigate(current.name, current.params), target: state.key });
      });
    },
    /** Whether the drawer of the tree shown is open. */
    drawerOpen: () => {
      const root = ref.getRootState();
      const drawer = root?.routes[root.index]?.state as DrawerNavigationState<ParamListBase> | undefined;
      return drawer?.history?.some((entry) => entry.type === 'drawer') ?? false;
    },
  };
}
