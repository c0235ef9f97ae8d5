
/*
 * Checks when road distance lookups are sent, what they carry and which replies reach the caller's
 * callback. The fake http module answers with OK_REPLY unless a test sets a failure or its own
 * responder, and tests read the recorded requests and the texts collected in `seen`. Card delays
 * are driven by Jest's fake timers, while replies arrive through promises, so the card and drop
 * point tests that look at a text await `settle()` first.
 */
import * as http from '../../platform/testing/http';
import type { DeliveryRecord } from '../../model/delivery';
import { dropPointLookupsFor, getDistanceMatrix, startDropPointLookup, startListCardLookup } from './distance';

/**
 * Of this reply, only `distance.text` is handed on; the last test in this file answers without
 * `status` or `value` and still gets its text through.
 */
const OK_REPLY = { rows: [{ elements: [{ status: 'OK', distance: { text: '0.3 mi', value: 480 } }] }] };

/**
 * Keeps the parameters in URL order, because the tests pick them by position: after the first pair
 * come origin, destination and key.
 */
function query(url: string): Array<[string, string]> {
  return [...new URL(url).searchParams.entries()];
}

// Lets the fake HTTP reply and the promise chain after it run.
async function settle(): Promise<void> {
  // Each await lets queued promise callbacks run once, and five rounds cover the chain from reply
  // to `setDistance`. No timer is involved, so this also works under fake timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  http.reset();
  http.replyJson(OK_REPLY);
});

describe('getDistanceMatrix', () => {
  it('hands the text of a good reply on', async () => {
    const seen: string[] = [];
    await getDistanceMatrix('51.5,-0.12', '51.52,-0.1', 'k1', (text) => seen.push(text));
    expect(seen).toEqual(['0.3 mi']);
  });

  it('leaves the text alone when the lookup fails', async () => {
    http.failWith();
    const seen: string[] = [];
    // The lookups start this call with `void`, so a rejection would go unhandled; a failure has to
    // end as a plain resolve.
    await expect(getDistanceMatrix('1,2', '3,4', 'k', (text) => seen.push(text))).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('sends nothing without a key or a destination', async () => {
    await getDistanceMatrix('1,2', '3,4', '', () => {});
    await getDistanceMatrix('1,2', null, 'k', () => {});
    expect(http.requests).toHaveLength(0);
  });
});

describe('list card lookup', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Pickup (1,2) and delivery address (3,4) differ, so the destination in a request shows which
  // one was chosen.
  const assigned: DeliveryRecord = { delivery_status: 'assigned', from_lat: 1, from_lng: 2, to_lat: 3, to_lng: 4 };
  const transit: DeliveryRecord = { ...assigned, delivery_status: 'transit' };

  it('spaces the cards 1000 ms apart by their index', () => {
    const inputs = () => ({ apiKey: 'k', latitude: 10, longitude: 20 });
    // The delays are 0, 1000 and 3000 ms. Index 0 runs inside the call itself, so one request
    // exists before the clock moves.
    const lookups = [0, 1, 3].map((index) => startListCardLookup({ index, record: assigned, inputs, setDistance: () => {} }));
    expect(http.requests).toHaveLength(1);
    jest.advanceTimersByTime(999);
    expect(http.requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(http.requests).toHaveLength(2);
    // The clock stands at 1000, so this reaches 2999, one short of the 3 × 1000 for index 3.
    jest.advanceTimersByTime(1999);
    expect(http.requests).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(http.requests).toHaveLength(3);
    lookups.forEach((lookup) => lookup.dispose());
  });

  it('reads position and key when it sends, and measures to the pickup only while assigned', () => {
    let inputs = { apiKey: '', latitude: 0, longitude: 0 };
    startListCardLookup({ index: 2, record: assigned, inputs: () => inputs, setDistance: () => {} });
    startListCardLookup({ index: 2, record: transit, inputs: () => inputs, setDistance: () => {} });
    // Both cards are still waiting out their 2000 ms. Had they kept the inputs from creation, the
    // empty key would have stopped them from sending anything.
    inputs = { apiKey: 'late-key', latitude: 5, longitude: 6 };
    jest.advanceTimersByTime(2000);
    expect(http.requests.map((r) => query(r.url).slice(1).map(([, v]) => v))).toEqual([
      ['5,6', '1,2', 'late-key'],
      ['5,6', '3,4', 'late-key'],
    ]);
  });

  it('measures from 0,0 before the first position fix', () => {
    startListCardLookup({ index: 0, record: transit, inputs: () => ({ apiKey: 'k', latitude: 0, longitude: 0 }), setDistance: () => {} });
    // Zero counts as a real coordinate: "0,0" is a non-empty string and passes the guard in
    // `getDistanceMatrix`.
    expect(query(http.requests[0].url)[1]).toEqual(['origins', '0,0']);
  });

  it('sends nothing once the card is gone, and drops a reply that comes after', async () => {
    const seen: string[] = [];
    const inputs = () => ({ apiKey: 'k', latitude: 1, longitude: 1 });
    const later = startListCardLookup({ index: 4, record: transit, inputs, setDistance: (t) => seen.push(t) });
    // Index 4 would send at 4000 ms; clearing its timer is what keeps the count at 0 after 10
    // seconds.
    later.dispose();
    jest.advanceTimersByTime(10_000);
    expect(http.requests).toHaveLength(0);

    let answer: () => void = () => {};
    http.respond(() => new Promise((resolve) => (answer = () => resolve({ status: 200, body: JSON.stringify(OK_REPLY) }))));
    const first = startListCardLookup({ index: 0, record: transit, inputs, setDistance: (t) => seen.push(t) });
    // The request for index 0 has no timer left to cancel, so only the `alive` check in the reply
    // callback can hold the text back.
    first.dispose();
    answer();
    await settle();
    expect(seen).toEqual([]);
  });

  it('runs once more on request', async () => {
    const seen: string[] = [];
    const lookup = startListCardLookup({ index: 0, record: transit, inputs: () => ({ apiKey: 'k', latitude: 1, longitude: 1 }), setDistance: (t) => seen.push(t) });
    lookup.runAgain();
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(seen).toEqual(['0.3 mi', '0.3 mi']);
  });
});

describe('drop point lookup', () => {
  // A change to an empty key, or to a latitude of 0 or '', starts nothing. In the last row both
  // values change to usable ones, which gives 2.
  it.each([
    [{ apiKey: 'a', userLat: 1 }, { apiKey: 'a', userLat: 1 }, 0],
    [{ apiKey: 'a', userLat: 1 }, { apiKey: 'b', userLat: 1 }, 1],
    [{ apiKey: 'a', userLat: 1 }, { apiKey: '', userLat: 1 }, 0],
    [{ apiKey: 'a', userLat: 1 }, { apiKey: 'a', userLat: 2 }, 1],
    [{ apiKey: 'a', userLat: 1 }, { apiKey: 'a', userLat: 0 }, 0],
    [{ apiKey: 'a', userLat: 1 }, { apiKey: 'a', userLat: '' }, 0],
    [{ apiKey: '', userLat: 0 }, { apiKey: 'b', userLat: 2 }, 2],
  ])('%p then %p starts %p lookups', (previous, next, count) => {
    expect(dropPointLookupsFor(previous, next)).toBe(count);
  });

  it('asks at creation and again for a new latitude, always with the newest key', () => {
    const point = { coordinates: [7, 8] as [number, number] };
    const lookup = startDropPointLookup({ point: () => point, inputs: { apiKey: 'old', userLat: 1, userLong: 2 }, setDistance: () => {} });
    // Latitude 0 starts no lookup, but these inputs are still stored and become what the next
    // update is compared with.
    lookup.update({ apiKey: 'old', userLat: 0, userLong: 0 });
    // Key and latitude both differ, so two lookups go out. The inputs are replaced before either
    // runs, which is why both requests are identical; with the one at creation that makes three.
    lookup.update({ apiKey: 'new', userLat: 3, userLong: 4 });
    expect(http.requests.map((r) => query(r.url).slice(1).map(([, v]) => v))).toEqual([
      ['1,2', '7,8', 'old'],
      ['3,4', '7,8', 'new'],
      ['3,4', '7,8', 'new'],
    ]);
  });

  it('lets the reply that arrives last decide the text', async () => {
    // Holds one resolver per request in sending order: 0 for the lookup at creation, 1 for the
    // update.
    const answers: Array<(text: string) => void> = [];
    http.respond(
      () =>
        new Promise((resolve) =>
          answers.push((text) =>
            resolve({ status: 200, body: JSON.stringify({ rows: [{ elements: [{ distance: { text } }] }] }) }),
          ),
        ),
    );
    const seen: string[] = [];
    const lookup = startDropPointLookup({ point: () => ({ coordinates: [1, 1] }), inputs: { apiKey: 'k', userLat: 1, userLong: 1 }, setDistance: (t) => seen.push(t) });
    lookup.update({ apiKey: 'k', userLat: 2, userLong: 2 });
    // The newer request is answered first. Replies aren't matched to the newest inputs, so the
    // older one, arriving later, overwrites "2 mi" with "1 mi".
    answers[1]('2 mi');
    await settle();
    answers[0]('1 mi');
    await settle();
    expect(seen[seen.length - 1]).toBe('1 mi');
  });
});
