// The drawer's animation library needs the native side; the tables are all this test reads.
jest.mock('@react-navigation/drawer', () => ({ createDrawerNavigator: () => ({ Navigator: () => null, Screen: () => null }) }));

import { getStateFromPath } from '@react-navigation/native';
import { SIGNED_OUT_SCREENS } from './AppNavigator';
import { DUTY_SCREEN_TABLES } from './DutyTrees';

/**
 * Keyed by route name with no nesting: SettingsStack and MapStack sit beside the drawers that hold
 * them, so one lookup reaches any navigator's table.
 */
const SCREEN_TABLES = { SignedOut: SIGNED_OUT_SCREENS, ...DUTY_SCREEN_TABLES };
import { linkingScreens, TREES, type LinkingScreens, type RouteTree } from './routes';

/**
 * Sorted on both sides of the comparison, so only the set of names counts and not the order they
 * are declared in.
 */
function namesOf(tree: RouteTree): string[] {
  return Object.keys(tree).sort();
}

describe('the navigators built match the route trees', () => {
  it.each([
    ['SignedOut', TREES.SignedOut],
    ['StartDuty', TREES.StartDuty],
    ['SignedIn', TREES.SignedIn],
    ['MapStack', TREES.SignedIn.MapStack as RouteTree],
    ['SettingsStack', TREES.SignedIn.SettingsStack as RouteTree],
  ] as const)('%s', (navigator, tree) => {
    expect(Object.keys(SCREEN_TABLES[navigator]).sort()).toEqual(namesOf(tree));
  });

  it('both drawers share their common screens', () => {
    const offDuty = SCREEN_TABLES.StartDuty as Record<string, unknown>;
    const onDuty = SCREEN_TABLES.SignedIn as Record<string, unknown>;
    for (const name of ['deliveryHistory', 'AboutUs', 'WebViewScreen', 'AdminChat', 'PaymentHistory']) {
      // Identity, not equality: each drawer must register the very same component under the shared
      // name.
      expect(onDuty[name]).toBe(offDuty[name]);
    }
    // Each drawer keeps a settings stack of its own.
    expect(onDuty.SettingsStack).not.toBe(offDuty.SettingsStack);
  });
});

describe('web addresses', () => {
  // Joins the segments from the top level down and drops empty ones, so duty, deliveries and the
  // empty segment of MyDeliveries give duty/deliveries.
  function paths(screens: LinkingScreens, prefix = ''): string[] {
    return Object.values(screens).flatMap((entry) => {
      if (typeof entry === 'string') return [[prefix, entry].filter(Boolean).join('/')];
      return paths(entry.screens, [prefix, entry.path].filter(Boolean).join('/'));
    });
  }

  it('gives every screen an address of its own', () => {
    const all = paths(linkingScreens());
    // A Set drops duplicates, so a smaller size means two screens share an address. The empty
    // address belongs to Auth.
    expect(new Set(all).size).toBe(all.length);
    expect(all).toEqual(expect.arrayContaining(['', 'login', 'off-duty', 'duty/deliveries', 'duty/deliveries/map', 'duty/chat']));
  });

  // The settings-list row covers the suffix a leaf gets when a navigator beside it has the same
  // segment.
  it.each([
    ['/off-duty/about-us', ['StartDuty', 'AboutUs']],
    ['/duty/notification-listing', ['SignedIn', 'NotificationListing']],
    ['/duty/settings-list', ['SignedIn', 'Settings']],
    ['/login', ['SignedOut', 'Login']],
  ])('the address %p reads back as its screen', (path, names) => {
    let state = getStateFromPath(path, { screens: linkingScreens() as never }) as { routes: { name: string; state?: unknown }[] } | undefined;
    const found: string[] = [];
    // Each level of the parsed state holds one route here, so following the first route down gives
    // the whole path of names.
    while (state) {
      found.push(state.routes[0].name);
      state = state.routes[0].state as typeof state;
    }
    expect(found).toEqual(names);
  });
});
