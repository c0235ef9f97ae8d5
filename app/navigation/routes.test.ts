/*
 * Checks how a route name and the currently focused path together decide where navigation goes.
 * The table covers the search order: the deepest focused navigator, its parents, the rest of the
 * current tree, then the other trees. AdminChat shows why focus matters, as it stays inside
 * MapStack when that is shown but resolves to the drawer's own screen from SettingsStack.
 */
import { resolveRoute } from './routes';

describe('resolveRoute', () => {
  it.each([
    ['ChangePassword', ['SignedIn', 'SettingsStack', 'Settings'], ['SignedIn', 'SettingsStack', 'ChangePassword']],
    ['AdminChat', ['SignedIn', 'MapStack', 'MyDeliveries'], ['SignedIn', 'MapStack', 'AdminChat']],
    ['AdminChat', ['SignedIn', 'SettingsStack', 'Settings'], ['SignedIn', 'AdminChat']],
    ['Settings', ['SignedIn', 'SettingsStack', 'AboutUs'], ['SignedIn', 'SettingsStack', 'Settings']],
    ['Settings', ['SignedIn', 'MapStack', 'MyDeliveries'], ['SignedIn', 'Settings']],
    ['AboutUs', ['StartDuty', 'Home'], ['StartDuty', 'AboutUs']],
    ['MyDeliveries', ['StartDuty', 'Home'], ['SignedIn', 'MapStack', 'MyDeliveries']],
    ['Login', ['SignedIn', 'MapStack', 'MyDeliveries'], ['SignedOut', 'Login']],
    ['SignedOut', ['SignedIn', 'MapStack'], ['SignedOut']],
    ['Home', ['Auth'], ['StartDuty', 'Home']],
    ['NotificationListing', ['StartDuty', 'Home'], ['SignedIn', 'NotificationListing']],
  ])('%s from %j resolves to %j', (name, focused, expected) => {
    expect(resolveRoute(name, focused)).toEqual(expected);
  });

  // Names such as toString exist on every plain object's prototype, so a lookup that did not check
  // own keys would find them.
  it.each(['Nowhere', 'toString', 'constructor', '__proto__'])('gives null for %s, a name in no tree', (name) => {
    expect(resolveRoute(name, ['SignedIn', 'MapStack', 'MyDeliveries'])).toBeNull();
  });
});
