import { useCallback, useEffect, useRef } from 'react';
import { CommonActions, StackActions, type NavigationContainerRefWithCurrent, type NavigationState, type PartialState } from '@react-navigation/native';
import type { SignatureResult } from './params';
import { resolveRoute, type RouteName, type RouteParams } from './routes';

type Params = object;
type AnyState = NavigationState | PartialState<NavigationState>;

let topLevelNavigator: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList> | null = null;

/** Remembers the app's top-level navigator; the root view calls it once the navigator exists. */
export function setTopLevelNavigator(ref: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList> | null): void {
  topLevelNavigator = ref;
}

/** The names of the routes shown, from the top level down. */
export function focusedPath(state: AnyState | undefined): string[] {
  const path: string[] = [];
  let current: AnyState | undefined = state;
  while (current && current.routes && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    path.push(route.name);
    current = route.state as AnyState | undefined;
  }
  return path;
}

/** Nested-navigator params for a path below the navigator that receives them. */
function nestedParams(path: string[], params: Params): Params {
  if (path.length === 0) return params;
  return { screen: path[0], params: nestedParams(path.slice(1), params) };
}

/**
 * The shown stack that already holds the route a path ends in, when the rest of the path is what is
 * shown: going there means going back to it, not opening a second copy on top.
 */
function shownStackHolding(root: AnyState | undefined, path: string[], shown: string[]): { key: string } | null {
  const parents = path.slice(0, -1);
  if (parents.some((name, i) => shown[i] !== name)) return null;
  let state: AnyState | undefined = root;
  for (const name of parents) {
    const route: { name: string; state?: unknown } | undefined = state?.routes.find((r) => r.name === name);
    state = route?.state as AnyState | undefined;
  }
  if (!state || state.type !== 'stack' || typeof state.key !== 'string') return null;
  const last = path[path.length - 1];
  return state.routes.some((r) => r.name === last) ? { key: state.key } : null;
}

/** A route name with its parameters: optional where the route takes none or may do without. */
export type NavigateArgs<N extends RouteName> = N extends unknown
  ? undefined extends RouteParams[N]
    ? [name: N, params?: RouteParams[N]]
    : [name: N, params: RouteParams[N]]
  : never;

/**
 * Goes to the named route in whichever tree holds it. A name in the tree shown resolves there; a name
 * only in another tree switches to that tree, discarding the one left. False when it goes nowhere:
 * before the navigator exists, or for a name in no tree (one from outside the app, say).
 */
export function navigate<N extends RouteName>(...[routeName, routeParams]: NavigateArgs<N>): boolean {
  const params: Params = routeParams ?? {};
  const ref = topLevelNavigator;
  if (!ref || !ref.isReady()) return false;
  const current = focusedPath(ref.getRootState());
  const path = resolveRoute(routeName, current);
  if (!path) return false;
  const [top, ...rest] = path;
  if (top !== current[0] || rest.length === 0) {
    ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: top, params: nestedParams(rest, params) }] }));
    return true;
  }
  const stack = shownStackHolding(ref.getRootState(), path, current);
  if (stack) {
    const popTo = StackActions.popTo(routeName, Object.keys(params).length > 0 ? params : undefined);
    ref.dispatch({ ...popTo, target: stack.key });
    return true;
  }
  ref.dispatch(CommonActions.navigate(top, nestedParams(rest, params)));
  return true;
}

/** What a screen opened for a result hands back to its opener. */
export type RouteResults = { SignatureCapture: SignatureResult };
type ResultRoute = keyof RouteResults;
type Answer<N extends ResultRoute> = (result: RouteResults[N] | undefined) => void;

// Results travel here rather than as callbacks in the route parameters, which hold data only (on the
// web they are the page's address). An opener waits here until its screen has opened and taken it.
const waiting: { [N in ResultRoute]?: Answer<N> } = {};

function takeWaiting<N extends ResultRoute>(name: N): Answer<N> | undefined {
  const answer = waiting[name];
  delete waiting[name];
  return answer;
}

/**
 * Opens a screen that hands a value back. Resolves with the value, or with undefined when the screen
 * closes without one or cannot be opened; never rejects.
 */
export function navigateForResult<N extends ResultRoute>(...args: NavigateArgs<N>): Promise<RouteResults[N] | undefined> {
  const name = args[0];
  // An opening whose screen never came up gets nothing.
  takeWaiting(name)?.(undefined);
  return new Promise((resolve) => {
    waiting[name] = resolve;
    if (!navigate(...args)) takeWaiting(name)?.(undefined);
  });
}

/**
 * For the screen opened by `navigateForResult`: the function that hands its value to the opener. Only
 * the first call counts; closing the screen without one hands back undefined. A screen that nobody
 * opened for a result (a reloaded page, say) hands its value to no one.
 */
export function useScreenResult<N extends ResultRoute>(name: N): Answer<N> {
  const answer = useRef<Answer<N> | undefined>(undefined);
  useEffect(() => {
    answer.current = takeWaiting(name);
    return () => {
      answer.current?.(undefined);
      answer.current = undefined;
    };
  }, [name]);
  return useCallback((result) => {
    const once = answer.current;
    answer.current = undefined;
    once?.(result);
  }, []);
}
