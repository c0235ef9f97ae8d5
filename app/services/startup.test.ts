// Checks which tree opens at start and how the maps key is refreshed, with the key-value store,
// the secure store and HTTP replaced by testing versions. The tests fill the stores or prepare a
// reply, call the start-up function, then look at the route, the key in use and the stored key.
// Jest's Babel transform lifts the mock calls above the imports, so the modules under test load
// with the replacements.
jest.mock('../platform/keyValueStore', () => require('../platform/testing/keyValueStore'));
jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
jest.mock('../platform/http', () => require('../platform/testing/http'));

import * as kv from '../platform/testing/keyValueStore';
import * as secure from '../platform/testing/secureStore';
import * as http from '../platform/testing/http';
import { refreshMapsKeyAtStartup, startupRoute } from './startup';
import { getGoogleMapsApiKey, setGoogleMapsApiKey } from './mapsKey';
import { getGoogleApiKey } from './store';

beforeEach(() => {
  kv.reset();
  secure.reset();
  http.reset();
  // The key in use is a module variable that outlives a test; without this, 'server-key' from one
  // case would still be there in the next.
  setGoogleMapsApiKey('build-key');
});

describe('start-up check', () => {
  // In the last two columns undefined leaves the key unwritten, while '' writes an empty value;
  // both count as absent.
  it.each([
    ['no token', 'SignedOut', undefined, undefined],
    ['an empty token', 'SignedOut', '', '2026-12-20T08:00:00.000Z'],
    ['a token off duty', 'StartDuty', 'tok', ''],
    ['a token without a duty key', 'StartDuty', 'tok', undefined],
    ['a token on duty since an earlier day', 'SignedIn', 'tok', '2026-12-01T08:00:00.000Z'],
  ])('%s opens %s', async (_case, expected, token, duty) => {
    if (token !== undefined) await secure.secureStore.setItem('USER_AUTH_TOKEN', token);
    if (duty !== undefined) kv.seed({ DUTY_TIMER: duty });
    await expect(startupRoute()).resolves.toBe(expected);
  });

  it('passes a failing store on, so the blank view stays', async () => {
    secure.fail('read');
    await expect(startupRoute()).rejects.toThrow();
  });
});

describe('maps key at start-up', () => {
  it('sends no request without a token', async () => {
    await refreshMapsKeyAtStartup(undefined);
    await refreshMapsKeyAtStartup('');
    expect(http.requests).toHaveLength(0);
  });

  it('takes and stores the key the server returns', async () => {
    http.replyJson({ success: true, googleMapApiKey: 'server-key' });
    await refreshMapsKeyAtStartup('tok');
    expect(http.requests[0].url).toMatch(/\/api\/user\/getGoogleMapApiKeyForDriver$/);
    expect(getGoogleMapsApiKey()).toBe('server-key');
    await expect(getGoogleApiKey()).resolves.toBe('server-key');
  });

  // The HTTP 500 row carries a body that would pass the success check, so it shows that the status
  // alone is enough to reject a reply.
  it.each([
    ['a refusal', () => http.replyJson({ success: false, msg: 'nope' })],
    ['a reply that is not JSON', () => http.reply(200, '<html>')],
    ['an HTTP error', () => http.reply(500, '{"success":true,"googleMapApiKey":"x"}')],
    ['a dead network', () => http.failWith()],
  ])('keeps the key in use after %s', async (_case, arrange) => {
    arrange();
    await refreshMapsKeyAtStartup('tok');
    expect(getGoogleMapsApiKey()).toBe('build-key');
    await expect(getGoogleApiKey()).resolves.toBeUndefined();
  });
});
