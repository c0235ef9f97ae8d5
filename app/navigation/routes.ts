import type { NavigatorScreenParams } from '@react-navigation/native';
import type {
  MapDirectionsParams,
  RenderMapParams,
  SubmitDeliveryParams,
  WebViewScreenParams,
} from './params';

// The app's navigator trees: each navigator's screens with their parameters (the types), and the same
// trees as data (TREES), so that the navigation service can find where a route name lives without the
// navigators being mounted. AppNavigator builds its navigators against these types; a test checks that
// the navigators it builds hold exactly the screens of TREES.

export type SignedOutParamList = { Login: undefined; ForgotPassword: undefined };

export type SettingsParamList = {
  Settings: undefined;
  AboutUs: undefined;
  ChangePassword: undefined;
  WebViewScreen: WebViewScreenParams;
};

export type MapParamList = {
  MyDeliveries: undefined;
  RenderMap: RenderMapParams;
  MapDirections: MapDirectionsParams;
  SubmitDelivery: SubmitDeliveryParams;
  SignatureCapture: undefined;
  AdminChat: undefined;
};

/** The screens both drawers hold. */
export type SharedDrawerParamList = {
  SettingsStack: NavigatorScreenParams<SettingsParamList> | undefined;
  deliveryHistory: undefined;
  AboutUs: undefined;
  WebViewScreen: WebViewScreenParams;
  AdminChat: undefined;
  PaymentHistory: undefined;
};

export type StartDutyParamList = { Home: undefined } & SharedDrawerParamList;

export type SignedInParamList = {
  MapStack: NavigatorScreenParams<MapParamList> | undefined;
  SubmitDelivery: SubmitDeliveryParams;
  Settings: undefined;
  NotificationListing: undefined;
} & SharedDrawerParamList;

export type RootParamList = {
  Auth: undefined;
  SignedOut: NavigatorScreenParams<SignedOutParamList> | undefined;
  StartDuty: NavigatorScreenParams<StartDutyParamList> | undefined;
  SignedIn: NavigatorScreenParams<SignedInParamList> | undefined;
};

export type TopLevelRoute = keyof RootParamList;

/** The screens a nested navigator's parameters open, with theirs, all the way down. */
type ScreensBelow<P> = P extends { screen: infer S; params: infer Q }
  ? { name: S; params: Q } | ScreensBelow<Q>
  : P extends { screen: infer S; params?: infer Q }
    ? { name: S; params: Q | undefined } | ScreensBelow<Q>
    : never;
type ScreensOf<L> = { [K in keyof L]-?: { name: K; params: L[K] } | ScreensBelow<L[K]> }[keyof L];

/**
 * Every route name of every tree with its parameters, in one flat map: the names the navigation service
 * takes. A name held by several navigators takes the same parameters in each.
 */
export type RouteParams = { [S in ScreensOf<RootParamList> as S['name'] & string]: S['params'] };
export type RouteName = keyof RouteParams;
/** The routes that open without parameters: what a menu row or a notification may go to. */
export type RouteWithoutParams = { [N in RouteName]: undefined extends RouteParams[N] ? N : never }[RouteName];

/** A navigator's children: a leaf screen (null) or a nested navigator. */
export type RouteTree = { [name: string]: RouteTree | null };

/** A tree level whose keys are exactly the screens of a parameter list. */
type Level<P> = { [K in keyof P]-?: RouteTree | null };

const SETTINGS_STACK: Level<SettingsParamList> = {
  Settings: null,
  AboutUs: null,
  ChangePassword: null,
  WebViewScreen: null,
};

const SHARED_DRAWER: Level<SharedDrawerParamList> = {
  SettingsStack: SETTINGS_STACK,
  deliveryHistory: null,
  AboutUs: null,
  WebViewScreen: null,
  AdminChat: null,
  PaymentHistory: null,
};

const MAP_STACK: Level<MapParamList> = {
  MyDeliveries: null,
  RenderMap: null,
  MapDirections: null,
  SubmitDelivery: null,
  SignatureCapture: null,
  AdminChat: null,
};

const START_DUTY: Level<StartDutyParamList> = { Home: null, ...SHARED_DRAWER };

const SIGNED_IN: Level<SignedInParamList> = {
  MapStack: MAP_STACK,
  SubmitDelivery: null,
  Settings: null,
  NotificationListing: null,
  ...SHARED_DRAWER,
};

export const TREES: Record<TopLevelRoute, RouteTree> = {
  Auth: {},
  SignedOut: { Login: null, ForgotPassword: null } satisfies Level<SignedOutParamList>,
  StartDuty: START_DUTY,
  SignedIn: SIGNED_IN,
};

// Web addresses: a tree's or navigator's own segment, else the route name in kebab case.
const SEGMENTS: Record<string, string> = {
  Auth: '',
  // Not '': the start-up check has that address.
  SignedOut: 'login',
  Login: '',
  StartDuty: 'off-duty',
  SignedIn: 'duty',
  MapStack: 'deliveries',
  MyDeliveries: '',
  SettingsStack: 'settings',
  Settings: 'settings',
  RenderMap: 'map',
  MapDirections: 'route',
  SubmitDelivery: 'proof',
  SignatureCapture: 'signature',
  AdminChat: 'chat',
  deliveryHistory: 'history',
  Home: '',
};

function segmentOf(name: string): string {
  return SEGMENTS[name] ?? name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

export type LinkingScreens = { [name: string]: string | { path: string; screens: LinkingScreens } };

// A screen beside a navigator of the same segment (the on-duty drawer's own Settings next to its
// SettingsStack) would make one address mean two screens, which breaks reading every address.
const BESIDE_NAVIGATOR_SUFFIX = '-list';

function linkingOf(tree: RouteTree): LinkingScreens {
  const screens: LinkingScreens = {};
  const navigatorSegments = new Set(Object.entries(tree).flatMap(([name, sub]) => (sub ? [segmentOf(name)] : [])));
  for (const [name, sub] of Object.entries(tree)) {
    const segment = segmentOf(name);
    if (sub) screens[name] = { path: segment, screens: linkingOf(sub) };
    else screens[name] = navigatorSegments.has(segment) ? segment + BESIDE_NAVIGATOR_SUFFIX : segment;
  }
  return screens;
}

/** Each screen's address on the web, nested as the navigators are. */
export function linkingScreens(): LinkingScreens {
  const screens: LinkingScreens = {};
  for (const top of Object.keys(TREES) as TopLevelRoute[]) {
    const tree = TREES[top];
    screens[top] = Object.keys(tree).length === 0 ? segmentOf(top) : { path: segmentOf(top), screens: linkingOf(tree) };
  }
  return screens;
}

const TOP_LEVEL_ROUTES = Object.keys(TREES) as TopLevelRoute[];

function isTopLevelRoute(name: string): name is TopLevelRoute {
  return (TOP_LEVEL_ROUTES as string[]).includes(name);
}

/**
 * Where a route name resolves, as the path of names from the top-level route down to it.
 *
 * `focused` is the path of the routes currently shown, from the top level down. The name is looked for
 * in the deepest focused navigator first, then in each parent in turn (so a name held both by a nested
 * stack and by its drawer resolves in the stack when that stack is shown); then anywhere in the current
 * tree; then in the other trees. A name in no tree gives null.
 */
export function resolveRoute(name: string, focused: string[]): string[] | null {
  if (isTopLevelRoute(name)) return [name];
  const top = focused[0];
  if (top && isTopLevelRoute(top)) {
    // Walk down the focused path, remembering each navigator level.
    const levels: Array<{ path: string[]; tree: RouteTree }> = [{ path: [top], tree: TREES[top] }];
    for (let i = 1; i < focused.length; i++) {
      const child = levels[levels.length - 1].tree[focused[i]];
      if (!child) break;
      levels.push({ path: [...levels[levels.length - 1].path, focused[i]], tree: child });
    }
    for (let i = levels.length - 1; i >= 0; i--) {
      if (Object.hasOwn(levels[i].tree, name)) return [...levels[i].path, name];
    }
    const inTree = findIn(TREES[top], name);
    if (inTree) return [top, ...inTree];
  }
  for (const other of TOP_LEVEL_ROUTES) {
    if (other === top) continue;
    const found = findIn(TREES[other], name);
    if (found) return [other, ...found];
  }
  return null;
}

function findIn(tree: RouteTree, name: string): string[] | null {
  if (Object.hasOwn(tree, name)) return [name];
  for (const [child, sub] of Object.entries(tree)) {
    if (!sub) continue;
    const found = findIn(sub, name);
    if (found) return [child, ...found];
  }
  return null;
}
