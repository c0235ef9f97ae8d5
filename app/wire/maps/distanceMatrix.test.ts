/*
 * Runs distanceText against the test http module and checks both ends of a lookup: the address
 * that goes out and the text or null that comes back. Each test starts from a good reply, which
 * the failure cases replace before they call.
 */
import * as http from '../../platform/testing/http';
import { settings } from '../../config/settings';
import { distanceMatrixUrl, distanceText } from './distanceMatrix';

const OK_REPLY = { rows: [{ elements: [{ status: 'OK', distance: { text: '0.3 mi', value: 480 } }] }] };

/**
 * Splits and decodes the query as a server would, so a member added through the key would show up
 * as an extra pair.
 */
function query(url: string): Array<[string, string]> {
  return [...new URL(url).searchParams.entries()];
}

beforeEach(() => {
  http.reset();
  http.replyJson(OK_REPLY);
});

describe('distanceText', () => {
  it('asks with the query keys in order and gives the text as received', async () => {
    await expect(distanceText('51.5,-0.12', '51.52,-0.1', 'k1')).resolves.toBe('0.3 mi');
    const url = http.requests[0].url;
    expect(http.requests[0].method).toBe('GET');
    expect(url.startsWith(`${settings.mapsHost}/maps/api/distancematrix/json?`)).toBe(true);
    expect(url).toContain('units=imperial&origins=51.5,-0.12&destinations=51.52,-0.1&key=k1');
  });

  it('encodes a key that would otherwise add query members', async () => {
    await distanceText('1,2', '3,4', 'abc&units=metric#x');
    expect(query(http.requests[0].url)).toEqual([
      ['units', 'imperial'],
      ['origins', '1,2'],
      ['destinations', '3,4'],
      ['key', 'abc&units=metric#x'],
    ]);
  });

  // The HTTP 500 carries the good body, so its null comes from the status alone. The ZERO_RESULTS
  // element gives null because it has no distance; its `status` is not read.
  it.each([
    ['an element that is not OK', () => http.replyJson({ rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] })],
    ['a body that is not JSON', () => http.reply(200, '<html>')],
    ['an HTTP error', () => http.reply(500, JSON.stringify(OK_REPLY))],
    ['no connection', () => http.failWith()],
    ['a distance text that is not text', () => http.replyJson({ rows: [{ elements: [{ distance: { text: 12 } }] }] })],
  ])('gives null for %s', async (_case, arrange) => {
    arrange();
    await expect(distanceText('1,2', '3,4', 'k')).resolves.toBeNull();
  });
});

it('keeps the service host a setting', () => {
  expect(distanceMatrixUrl('a', 'b', 'c')).toBe(
    `${settings.mapsHost}/maps/api/distancematrix/json?units=imperial&origins=a&destinations=b&key=c`,
  );
});
