// Checks that a delivery's travelled distance counts the route to the pickup and the route to the
// address once each, however many replies come. The first part tests the decision on plain values,
// the second the reading and writing around it. The key-value store is replaced by a test double
// that can be seeded and made to fail; Jest lifts this call above the imports, so the code under
// test gets the double too.
jest.mock('../../platform/keyValueStore', () => require('../../platform/testing/keyValueStore'));

import * as kv from '../../platform/testing/keyValueStore';
import { keyValueStore } from '../../platform/keyValueStore';
import { calculateDistance, nextTravelledDistance, routeTotal } from './travelledDistance';

const legs = (...metres: number[]) => metres.map((value) => ({ distance: { text: `${value} m`, value } }));

beforeEach(() => kv.reset());

describe('one counted route', () => {
  // An empty distance goes with counter 1; any other pairing with it changes nothing. While the
  // status is assigned, a new route at counter 2 is a re-route to the same pickup and adds
  // nothing. After pickup it is the second route: 300 + 500 = 800, and counter 3 ends the
  // counting.
  it.each<[string, string, string, number, ReturnType<typeof nextTravelledDistance>]>([
    // stored, counter, status, total, update
    ['', '1', 'assigned', 300, { distance: 300, counter: '2' }],
    ['', '1', 'pickedup', 400, { distance: 400, counter: '3' }],
    ['', '1', 'transit', 400, { distance: 400, counter: '3' }],
    ['', '2', 'assigned', 300, null],
    ['', '3', 'transit', 300, null],
    ['300', '2', 'assigned', 250, null],
    ['300', '2', 'pickedup', 500, { distance: 800, counter: '3' }],
    ['300', '2', 'transit', 500, { distance: 800, counter: '3' }],
    ['800', '3', 'transit', 500, null],
    ['300', '1', 'transit', 500, null],
    ['not a number', '2', 'transit', 500, null],
  ])('stored %p, counter %p, %s, route %d', (stored, counter, status, total, update) => {
    expect(nextTravelledDistance(stored, counter, status, total)).toEqual(update);
  });

  // One leg without a usable length voids the whole sum, so a partial total is never stored.
  it.each<[unknown[], number | null]>([
    [legs(300), 300],
    [legs(300, 120), 420],
    [[{ distance: { text: '1 mi' } }], null],
    [[null], null],
  ])('route total of %j is %p', (input, total) => expect(routeTotal(input)).toBe(total));
});

async function stored(id: string) {
  return [await keyValueStore.getItem(id), await keyValueStore.getItem(`DELIVERY_DISTANCE_STATUS_${id}`)];
}

describe('the bookkeeping over the store', () => {
  it('adds the route to the pickup and then the route to the address once each', async () => {
    await calculateDistance('77', 'assigned', legs(300));
    await calculateDistance('77', 'assigned', legs(280));
    expect(await stored('77')).toEqual(['300', '2']);
    await calculateDistance('77', 'pickedup', legs(500));
    await calculateDistance('77', 'pickedup', legs(450));
    expect(await stored('77')).toEqual(['800', '3']);
  });

  // The first count goes straight to counter 3. At 2, the re-route of 380 would be added as if it
  // were a second route.
  it('counts a delivery first guided to after pickup once, re-routes adding nothing', async () => {
    await calculateDistance('78', 'transit', legs(400));
    await calculateDistance('78', 'transit', legs(380));
    expect(await stored('78')).toEqual(['400', '3']);
  });

  // Without the queue both runs could read an empty distance, and one would overwrite the other.
  // 800 shows that the second run read the 300 written by the first.
  it('serialises two replies that come together', async () => {
    await Promise.all([calculateDistance('79', 'assigned', legs(300)), calculateDistance('79', 'pickedup', legs(500))]);
    expect(await stored('79')).toEqual(['800', '3']);
  });

  // The guidance hook starts this call without waiting for it or catching errors, so a rejection
  // would go unhandled.
  it('keeps what was stored when writing fails, and never rejects', async () => {
    kv.seed({ '80': '300', DELIVERY_DISTANCE_STATUS_80: '2' });
    kv.fail('write');
    await expect(calculateDistance('80', 'transit', legs(500))).resolves.toBeUndefined();
    kv.fail(false);
    expect(await stored('80')).toEqual(['300', '2']);
  });

  // Failed reads must come out as an empty distance and counter 1, since only that pair leads to
  // 300 and 2.
  it('reads a failing store as nothing counted yet', async () => {
    kv.fail('read');
    await expect(calculateDistance('81', 'assigned', legs(300))).resolves.toBeUndefined();
    kv.fail(false);
    expect(await stored('81')).toEqual(['300', '2']);
  });
});
