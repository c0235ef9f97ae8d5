// Drives the Directions lookup against a fake http module and also reads reply bodies directly.
// The tests follow the path of a lookup: the address is built, the GET is answered, fails or
// hangs, and the body is turned into a route or null. The mock's factory uses require because jest
// lifts this call above the imports, where no imported name may be used yet.
jest.mock('../../platform/http', () => require('../../platform/testing/http'));

import polyline from '@mapbox/polyline';
import { settings } from '../../config/settings';
import * as http from '../../platform/testing/http';
import { A, DEST, GOOD as STREET, reply, step, T } from '../../testing/directionsReplies';
import {
  decodeRouteLine,
  DIRECTIONS_TIMEOUT_MS,
  directionsUrl,
  invokeDirectionApi,
  readDirectionsReply,
  type GoodRoute,
} from './directions';

const FROM = { latitude: 51.5, longitude: -0.12 };
const TO = { latitude: 51.503, longitude: -0.115 };

/**
 * One leg with a single step, so the route read from it has no second card.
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

  // Unencoded, the & would add a second origin and the # would cut off the rest; parsing the
  // address back shows the key as one value.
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

  // String(1e-7) gives "1e-7", so the digits have to be written out, while a plain 0 must stay
  // "0".
  it('writes tiny coordinates in plain decimal', () => {
    expect(directionsUrl({ latitude: 1e-7, longitude: 0 }, TO, 'k')).toContain('origin=0.0000001,0&');
  });
});

describe('asking for a route', () => {
  it('reads the route of a good reply', async () => {
    const route = await invokeDirectionApi(FROM, TO, 'k');
    // The 330 is the first step's distance.value, not the leg's 640.
    expect(route?.firstStep.length).toBe(330);
    expect(http.requests[0].method.toUpperCase()).toBe('GET');
  });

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
    jest.useFakeTimers();
    try {
      http.respond(() => new Promise(() => undefined));
      const result = invokeDirectionApi(FROM, TO, 'k');
      // The time limit's timer is set before invokeDirectionApi first waits, so advancing the
      // clock right after the call is enough. The fake timers must already be on by then, and
      // awaiting the result before this line would hang.
      jest.advanceTimersByTime(DIRECTIONS_TIMEOUT_MS);
      await expect(result).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('reading a Directions reply', () => {
  const route = readDirectionsReply(JSON.stringify(STREET)) as GoodRoute;

  it('takes the line, the first step and both cards of a good reply', () => {
    expect(route.firstStep).toEqual({ length: 300, end: T });
    expect(route.coords).toHaveLength(3);
    expect(route.cards[0]).toEqual({ time: '1 min', distance: '0.2 mi', infoText: 'Head <b>north</b> on <b>Oak Ave</b>' });
    expect(route.cards[1]?.infoText).toBe('Turn <b>right</b> onto <b>1st St</b>');
    expect(route.reply).toEqual(STREET);
  });

  // JSON.stringify drops members that are undefined, so the body built from this step really lacks
  // end_location.
  const noEnd = { ...step(A, T, 300, 'x'), end_location: undefined };
  const noValue = { ...step(A, T, 300, 'x'), distance: { text: '0.2 mi' } };
  // Spaces and angle brackets lie outside the characters a polyline may use, so this text is
  // turned down before decoding.
  const badLine = { routes: [{ ...STREET.routes[0], overview_polyline: { points: 'not a line <>' } }], status: 'OK' };
  it.each<[string, string]>([
    ['a body that is not JSON', '<html>502</html>'],
    ['a refused reply', JSON.stringify({ status: 'REQUEST_DENIED', routes: [] })],
    ['no routes member', JSON.stringify({ status: 'ZERO_RESULTS' })],
    ['a route without legs', JSON.stringify({ routes: [{ legs: [], overview_polyline: { points: '' } }] })],
    ['a leg without steps', JSON.stringify(reply([]))],
    ['a step without end_location', JSON.stringify(reply([noEnd]))],
    ['a step without distance.value', JSON.stringify(reply([noValue]))],
    ['an undecodable line', JSON.stringify(badLine)],
    ['null', 'null'],
  ])('%s holds no route', (_what, body) => {
    expect(readDirectionsReply(body)).toBeNull();
  });

  it('keeps the first card when the second step is incomplete', () => {
    // The second step's texts are empty, so its card becomes null. The first card is passed on
    // without that check, and the route stays usable.
    const r = readDirectionsReply(JSON.stringify(reply([step(A, T, 300, 'Head north'), step(T, DEST, 400, '', '', '')])));
    expect(r?.cards[1]).toBeNull();
  });

  it('decodes only lines of positions', () => {
    expect(decodeRouteLine(polyline.encode([[51.5, -0.12]]))).toEqual([{ latitude: 51.5, longitude: -0.12 }]);
    expect(decodeRouteLine(42)).toBeNull();
    // '~' is within the permitted characters, so the pattern lets this through; the null has to
    // come from the decoding or from the position check after it.
    expect(decodeRouteLine('~~~~~~~~~~~~~~~~~~')).toBeNull();
  });
});
