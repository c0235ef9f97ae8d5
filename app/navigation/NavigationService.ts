import { CommonActions, StackActions, type NavigationContainerRefWithCurrent, type NavigationState, type PartialState } from '@react-navigation/native';
import { resolveRoute } from './routes';

type Params = Record<string, unknown>;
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

/**
 * Goes to the named route in whichever tree holds it. A name in the tree shown resolves there; a name
 * only in another tree switches to that tree, discarding the one left; a name in no tree does nothing.
 */
export function navigate(routeName: string, params: Params = {}): void {
  const ref = topLevelNavigator;
  if (!ref || !ref.isReady()) return;
  const current = focusedPath(ref.getRootState());
  const path = resolveRoute(routeName, current);
  if (!path) return;
  const [top, ...rest] = path;
  if (top !== current[0] || rest.length === 0) {
    ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: top, params: nestedParams(rest, params) }] }));
    return;
  }
  const stack = shownStackHolding(ref.getRootState(), path, current);
  if (stack) {
    const popTo = StackActions.popTo(routeName, Object.keys(params).length > 0 ? params : undefined);
    ref.dispatch({ ...popTo, target: stack.key });
    return;
  }
  ref.dispatch(CommonActions.navigate(top, nestedParams(rest, params)));
}
