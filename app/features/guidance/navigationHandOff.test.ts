/*
 * Checks the hand-off to the phone's navigation app in three stages: which addresses a target
 * yields, which of them gets opened, and which target a delivery record gives. The URL opener's
 * testing module decides what the phone supports and records what was opened.
 */
import * as opener from '../../platform/testing/urlOpener';
import { handOffTargetOf, handOffUrls, openInNavigationApp } from './navigationHandOff';

beforeEach(() => opener.reset());

const TARGET = { latitude: 51.5072, longitude: -0.1276, label: '101 Pine Ave E' };

describe('what the phone is handed', () => {
  it('turn-by-turn first, then a pin with its label, then directions in the browser', () => {
    // Order matters, since opening tries them from the top. The last address encodes the whole
    // pair, so its comma becomes `%2C`, while the first two keep it plain.
    expect(handOffUrls(TARGET)).toEqual([
      'google.navigation:q=51.5072,-0.1276&mode=d',
      'geo:51.5072,-0.1276?q=51.5072,-0.1276(101%20Pine%20Ave%20E)',
      'https://www.google.com/maps/dir/?api=1&destination=51.5072%2C-0.1276&travelmode=driving',
    ]);
  });

  // 0,0 lies within the coordinate ranges and is excluded by a separate check; 91 exceeds the
  // latitude limit of 90.
  it.each([
    ['no coordinates', { latitude: NaN, longitude: NaN }],
    ['0,0 (a record without coordinates)', { latitude: 0, longitude: 0 }],
    ['out of range', { latitude: 91, longitude: 10 }],
  ])('nothing for %s', (_case, target) => {
    expect(handOffUrls(target)).toEqual([]);
  });
});

describe('opening', () => {
  it.each([
    ['a phone with a navigation app', null, 'google.navigation:'],
    ['a phone with only a map app', ['geo', 'https'], 'geo:'],
    ['a browser', ['https'], 'https:'],
  ])('%s opens the best it can', async (_case, schemes, start) => {
    opener.supportOnly(schemes);
    await expect(openInNavigationApp(TARGET)).resolves.toBe(true);
    // Exactly one address is opened, as the loop returns after its first success.
    expect(opener.opened).toHaveLength(1);
    expect(opener.opened[0].startsWith(start)).toBe(true);
  });

  it('says so when nothing opens', async () => {
    opener.fail(true);
    await expect(openInNavigationApp(TARGET)).resolves.toBe(false);
  });
});

// The status picks the side: the same coordinates lead to 1,2 while assigned and to 3,4 once
// picked up, each with that side's address as the label.
it.each([
  ['an assigned delivery goes to its pickup', { delivery_status: 'assigned', from_lat: 1, from_lng: 2, from_address: 'A', to_lat: 3, to_lng: 4, to_address: 'B' }, { latitude: 1, longitude: 2, label: 'A' }],
  ['a picked-up one to its address', { delivery_status: 'pickedup', from_lat: 1, from_lng: 2, to_lat: 3, to_lng: 4, to_address: 'B' }, { latitude: 3, longitude: 4, label: 'B' }],
  ['one without coordinates nowhere', { delivery_status: 'assigned' }, null],
])('%s', (_case, record, target) => {
  expect(handOffTargetOf(record)).toEqual(target);
});
