// The app's navigator trees as data, so that the navigation service can find where a route name lives
// without the navigators being mounted.

export type TopLevelRoute = 'Auth' | 'SignedOut' | 'StartDuty' | 'SignedIn';

/** A navigator's children: a leaf screen (null) or a nested navigator. */
export type RouteTree = { [name: string]: RouteTree | null };

const SETTINGS_STACK: RouteTree = {
  Settings: null,
  AboutUs: null,
  ChangePassword: null,
  WebViewScreen: null,
};

export const TREES: Record<TopLevelRoute, RouteTree> = {
  Auth: {},
  SignedOut: { Login: null, ForgotPassword: null },
  StartDuty: {
    Home: null,
    SettingsStack: SETTINGS_STACK,
    deliveryHistory: null,
    AboutUs: null,
    WebViewScreen: null,
    AdminChat: null,
    PaymentHistory: null,
  },
  SignedIn: {
    MapStack: {
      MyDeliveries: null,
      RenderMap: null,
      MapDirections: null,
      SubmitDelivery: null,
      SignatureCapture: null,
      AdminChat: null,
    },
    deliveryHistory: null,
    SubmitDelivery: null,
    AdminChat: null,
    SettingsStack: SETTINGS_STACK,
    PaymentHistory: null,
    Settings: null,
    WebViewScreen: null,
    AboutUs: null,
    NotificationListing: null,
  },
};

export const TOP_LEVEL_ROUTES = Object.keys(TREES) as TopLevelRoute[];

export function isTopLevelRoute(name: string): name is TopLevelRoute {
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
    const levels: { path: string[]; tree: RouteTree }[] = [{ path: [top], tree: TREES[top] }];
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
