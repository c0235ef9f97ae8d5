// Covers the route lookup from the address it requests to the route or null it returns. The HTTP
// module is replaced by its testing twin, loaded with `require` inside the factory because jest
// hoists this call above the imports. Every test starts with a good reply in place, and the
// failure cases override it before asking.
jest.mock('../../platform/http', () => require('../../platform/testing/http'));

import polyline from '@mapbox/polyline';
import { settings } from '../../config/settings';
import * as http from '../../platform/testing/http';
import { DIRECTIONS_TIMEOUT_MS, directionsUrl, invokeDirectionApi } from './directions';

const FROM = { latitude: 51.5, longitude: -0.12 };
const TO = { latitude: 51.503, longitude: -0.115 };

/**
 * The leg measures 640 and its only step 330, so the route test can tell which of the two
 * `firstStep.length` was read from.
 */
const GOOD = {
  status: 'OK',
  routes: [
    {
      legs: [
        {
          distance: { text: '0.4 mi', value: 640 },
          steps: [
            {
              distance: { text: '0.2 mi', value: 330 },
              duration: { text: '1 min', value: 40 },
              end_location: { lat: 51.503, lng: -0.12 },
              html_instructions: 'Head <b>north</b>',
            },
          ],
        },
      ],
      overview_polyline: { points: polyline.encode([[51.5, -0.12], [51.503, -0.12], [51.503, -0.115]]) },
    },
  ],
};

beforeEach(() => {
  http.reset();
  http.replyJson(GOOD);
});

describe('the Directions address', () => {
  it('puts the query keys in order, with an empty waypoints member', () => {
    const url = directionsUrl(FROM, TO, 'k3y');
    expect(url).toBe(`${settings.mapsHost}/maps/api/directions/json?units=imperial&origin=51.5,-0.12&waypoints=&destination=51.503,-0.115&key=k3y`);
  });

  // Unencoded, the `&` would add a second `origin` and the `#` would cut the query short. Parsing
  // the address again shows five entries with the key whole.
  it('encodes a key that would rewrite the query', () => {
    const query = [...new URL(directionsUrl(FROM, TO, 'k&origin=0,0#x')).searchParams.entries()];
    expect(query).toEqual([
      ['units', 'imperial'],
      ['origin', '51.5,-0.12'],
      ['waypoints', ''],
      ['destination', '51.503,-0.115'],
      ['key', 'k&origin=0,0#x'],
    ]);
  });

  // JavaScript prints 1e-7 in exponent form by default, so the coordinate needs its own
  // formatting.
  it('writes tiny coordinates in plain decimal', () => {
    expect(directionsUrl({ latitude: 1e-7, longitude: 0 }, TO, 'k')).toContain('origin=0.0000001,0&');
  });
});

describe('asking for a route', () => {
  it('reads the route of a good reply', async () => {
    const route = await invokeDirectionApi(FROM, TO, 'k');
    expect(route?.firstStep.length).toBe(330);
    expect(http.requests[0].method.toUpperCase()).toBe('GET');
  });

  // The 500 reply is turned down by its status before its body is read, while the two replies with
  // status 200 get as far as the reader.
  it.each<[string, () => void]>([
    ['a dead network', () => http.failWith()],
    ['a server error', () => http.reply(500, '{"routes":[]}')],
    ['a body that is not JSON', () => http.reply(200, 'Bad gateway')],
    ['a reply without routes', () => http.replyJson({ status: 'OVER_QUERY_LIMIT', routes: [] })],
  ])('gives null for %s', async (_what, setUp) => {
    setUp();
    await expect(invokeDirectionApi(FROM, TO, 'k')).resolves.toBeNull();
  });

  it('gives up on a reply that never comes', async () => {
    // Fake timers must be on before the call, which sets its time limit synchronously. Advancing
    // by the full limit then rejects the wait at once, and the lookup turns that into null.
    jest.useFakeTimers();
    try {
      http.respond(() => new Promise(() => undefined));
      const result = invokeDirectionApi(FROM, TO, 'k');
      jest.advanceTimersByTime(DIRECTIONS_TIMEOUT_MS);
      await expect(result).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
