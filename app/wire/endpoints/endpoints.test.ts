/*
 * Checks the endpoint modules from both ends: the exact request each call puts on the fake HTTP
 * layer, and the typed result it makes of a given reply. The real post, APIManager and readReply
 * run in between, so a change in any of them can show up here. Before every test the fake is reset
 * and given a plain success reply; a test that needs another reply sets it before calling. Request
 * tests then look at what was recorded through sent(), while reply tests look at the resolved
 * value.
 */
import * as http from '../../platform/testing/http';
import { ApiRouter, resetApiManagerForTests } from '../api';
import * as account from './account';
import * as chat from './chat';
import * as deliveries from './deliveries';
import * as duty from './duty';
import * as information from './information';

// Jest hoists this call above the imports, so the modules under test load with a navigate that
// does nothing and no real navigation is needed.
jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn() }));

/**
 * One flat object lets the tables call any endpoint by name. Export names must stay distinct
 * across the modules, since a later spread would silently replace an earlier one.
 */
const api = { ...account, ...chat, ...deliveries, ...duty, ...information };

beforeEach(() => {
  http.reset();
  // This default is enough for the request tests, which don't look at the reply. A later replyJson
  // or reply within a test takes its place.
  http.replyJson({ success: true });
  resetApiManagerForTests();
});

/**
 * Reduces the latest recorded request to its endpoint and body. The base URL is cut off by length,
 * and the body comes back as undefined when none was sent, as the value for JSON, or as the list
 * of parts for multipart. It needs at least one request to have been made.
 */
function sent(): { endpoint: string; body: unknown } {
  const last = http.requests[http.requests.length - 1];
  const body = last.body === undefined ? undefined : last.body.kind === 'json' ? last.body.value : last.body.parts;
  return { endpoint: last.url.slice(ApiRouter.BASE_URL.length), body };
}

/**
 * The name matches what proofFile gives for the id dp1, but the object is written out by hand so
 * the upload tests don't depend on that function.
 */
const file = { uri: 'file:///sig.png', name: '_dp1', type: 'image/png' };
const proof = { delivery_notes: 'left at door', delivery_contact_notes: 'thanks', order_receiver: 'Ann', receiver_sign: file };

describe('requests', () => {
  // Columns are the test title, the call, the endpoint and the expected body. Title and endpoint
  // are separate because some titles add a condition, such as "delivered without proof". An
  // expected undefined means no body at all, which differs from {}.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['checkLogin', () => api.checkLogin({ email: 'Ann@X.Org', password: 'Pw', device_token: 'dt' }), 'checkLogin',
      { email: 'ann@x.org', password: 'Pw', device_token: 'dt', device_type: 'android' }],
    ['forgotPassword', () => api.forgotPassword({ email: 'A@B.C' }), 'forgotPassword', { email: 'a@b.c' }],
    ['changePassword', () => api.changePassword({ old_password: 'a', new_password: 'b' }), 'changePassword',
      { old_password: 'a', new_password: 'b' }],
    ['logout', () => api.logout({ device_token: 'dt' }), 'logout', { device_token: 'dt' }],
    ['checkDriverStatus', () => api.checkDriverStatus(), 'checkDriverStatus', undefined],
    ['getGoogleMapApiKeyForDriver', () => api.getGoogleMapApiKeyForDriver(), 'getGoogleMapApiKeyForDriver', {}],
    ['getOrganization', () => api.getOrganization(), 'getOrganization', undefined],
    ['shiftDuty', () => api.shiftDuty({ checkIn: '2024-05-01T08:00:00.000Z' }), 'shiftDuty', { checkIn: '2024-05-01T08:00:00.000Z' }],
    ['endDuty', () => api.endDuty({ check_out: '2024-05-01T16:00:00.000Z' }), 'endDuty', { check_out: '2024-05-01T16:00:00.000Z' }],
    ['getCurrentLocations', () => api.getCurrentLocations({ lat: 1.5, lng: -2, deliveriesId: '', apiName: 'GpsLocations' }),
      'getCurrentLocations', { lat: 1.5, lng: -2, deliveriesId: '', apiName: 'GpsLocations' }],
    ['myDeliveries', () => api.myDeliveries({ current_page: 3 }), 'myDeliveries', { current_page: 3 }],
    ['myDeliveryHistory', () => api.myDeliveryHistory(), 'myDeliveryHistory', { current_page: 0 }],
    ['myDeliveriesNoPagenation', () => api.myDeliveriesNoPagenation(), 'myDeliveriesNoPagenation', undefined],
    ['getProofOfDelivery', () => api.getProofOfDelivery(), 'getProofOfDelivery', {}],
    ['pickedup', () => api.pickedup({ delivery_id: 17 }), 'pickedup', { delivery_id: 17 }],
    ['transit', () => api.transit({ delivery_id: 'd-17' }), 'transit', { delivery_id: 'd-17' }],
    ['navigatedriver', () => api.navigatedriver({ delivery_id: 17, coordinates: [51.5, -0.1] }), 'navigatedriver',
      { delivery_id: 17, coordinates: [51.5, -0.1] }],
    ['rejected', () => api.rejected({ deliveries_id: 17, rejected_note: 'damaged' }), 'rejected',
      { deliveries_id: 17, rejected_note: 'damaged' }],
    ['notDelivered', () => api.notDelivered({ delivery_id: 17, delivery_notes: 'closed' }), 'notDelivered',
      { delivery_id: 17, delivery_notes: 'closed' }],
    ['notDeliveredRouteStops', () => api.notDeliveredRouteStops({ delivery_id: 17, droppoint_id: 'dp1', delivery_notes: 'x' }),
      'notDeliveredRouteStops', { delivery_id: 17, droppoint_id: 'dp1', delivery_notes: 'x' }],
    ['delivered without proof', () => api.delivered({ delivery_id: 17, distance_covered: '' }), 'delivered',
      { delivery_id: 17, distance_covered: '0' }],
    ['deliveredroutepoint without proof', () => api.deliveredroutepoint({ delivery_id: 17, droppoint_id: 'dp1', distance_covered: 120.5 }),
      'deliveredroutepoint', { delivery_id: 17, droppoint_id: 'dp1', distance_covered: '120.5' }],
    ['listMessages', () => api.listMessages({ current_page: 2 }), 'listMessages', { current_page: 2 }],
    ['sendMessage', () => api.sendMessage({ message_text: '  on my way \n' }), 'sendMessage', { message_text: 'on my way' }],
    ['notificationListing', () => api.notificationListing(), 'notificationListing', undefined],
    ['paymentHistory', () => api.paymentHistory(), 'paymentHistory', undefined],
  ])('%s', async (_name, call, endpoint, body) => {
    await call();
    // The strict comparison matters: toEqual would let a member that is present but undefined pass
    // as left out.
    expect(sent()).toStrictEqual({ endpoint, body });
    // Index 0 is this call's own request only because the list is emptied before each test.
    expect(http.requests[0].method).toBe('post');
  });

  it.each([[undefined], [null]])('checkLogin leaves out device_token when it is %p', async (token) => {
    // The cast lets null past the type, since a stored token may be null at run time although the
    // signature allows only text or undefined.
    await api.checkLogin({ email: 'a@b.c', password: 'p', device_token: token as undefined });
    expect(sent().body).not.toHaveProperty('device_token');
    // Comparing the serialized text also pins the order of the members and shows the device_type
    // default beside the missing token.
    expect(JSON.stringify(sent().body)).toBe('{"email":"a@b.c","password":"p","device_type":"android"}');
  });

  it('logout leaves out an absent device token', async () => {
    await api.logout({});
    expect(sent().body).toStrictEqual({});
  });

  it('stamps shiftDuty and endDuty with the current instant by default', async () => {
    // Freezing the clock makes the default instant predictable down to the millisecond, so both
    // calls must produce exactly this text.
    jest.useFakeTimers({ now: new Date('2024-05-01T08:09:10.123Z') });
    try {
      await api.shiftDuty();
      expect(sent().body).toStrictEqual({ checkIn: '2024-05-01T08:09:10.123Z' });
      await api.endDuty();
      expect(sent().body).toStrictEqual({ check_out: '2024-05-01T08:09:10.123Z' });
    } finally {
      // Restored in finally so that a failed expectation can't leave the fake clock running for
      // the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('proof uploads', () => {
  it('sends delivered as multipart with the parts in order', async () => {
    // No distance is given, so the last part must read "0"; the numeric id 17 must arrive as the
    // text "17", because multipart values are text.
    await api.delivered({ delivery_id: 17, proof });
    expect(sent()).toStrictEqual({
      endpoint: 'delivered',
      body: [
        { name: 'delivery_id', value: '17' },
        { name: 'delivery_notes', value: 'left at door' },
        { name: 'delivery_contact_notes', value: 'thanks' },
        { name: 'order_receiver', value: 'Ann' },
        { name: 'receiver_sign', file },
        { name: 'distance_covered', value: '0' },
      ],
    });
  });

  it('puts droppoint_id first for deliveredroutepoint', async () => {
    await api.deliveredroutepoint({ delivery_id: 'p9', droppoint_id: 'dp1', distance_covered: '850', proof });
    // Only the names are compared here, as the order is the point; toEqual on the array fails if
    // two parts change places.
    expect((sent().body as Array<{ name: string }>).map((p) => p.name)).toEqual([
      'droppoint_id', 'delivery_id', 'delivery_notes', 'delivery_contact_notes', 'order_receiver', 'receiver_sign', 'distance_covered',
    ]);
    expect(sent().body).toContainEqual({ name: 'distance_covered', value: '850' });
  });

  it('names the proof picture "_" + id as a PNG, from a uri or a blob', () => {
    expect(api.proofFile({ uri: 'file:///a.png' }, 'dp1')).toEqual({ uri: 'file:///a.png', name: '_dp1', type: 'image/png' });
    const blob = new Blob(['x']);
    expect(api.proofFile({ blob }, '17')).toEqual({ blob, name: '_17', type: 'image/png' });
  });
});

describe('replies', () => {
  it('reads the sign-in reply', async () => {
    // drivers_id stays a number, the empty image is kept rather than dropped, and the unknown
    // member extra must not reach the result.
    http.replyJson({ success: true, token: 'tok', result: { _id: 'u1', name: 'Ann', drivers_id: 42, image: '', extra: 1 } });
    await expect(api.checkLogin({ email: 'a', password: 'b' })).resolves.toStrictEqual({
      kind: 'accepted',
      data: { token: 'tok', result: { _id: 'u1', name: 'Ann', drivers_id: 42, image: '' } },
    });
  });

  it('treats members of the wrong type as absent', async () => {
    // All three members have unusable types, yet success is true, so the reply is still accepted,
    // with empty data and no msg.
    http.replyJson({ success: true, msg: 5, token: { a: 1 }, result: 'nope' });
    await expect(api.checkLogin({ email: 'a', password: 'b' })).resolves.toStrictEqual({ kind: 'accepted', data: {} });
  });

  // The numbers 1 and 0 count like true and false, but their text forms and null decide nothing
  // and give "unclear".
  it.each<[unknown, string]>([
    [true, 'accepted'],
    [1, 'accepted'],
    [false, 'refused'],
    [0, 'refused'],
    ['1', 'unclear'],
    ['true', 'unclear'],
    [null, 'unclear'],
  ])('reads success %j as %p, the same rule for every endpoint', async (success, expected) => {
    http.replyJson({ success });
    // The three calls cover different paths through post: no body and no reader, a list reader,
    // and a repeatable write that keeps a key.
    const replies = await Promise.all([api.checkDriverStatus(), api.myDeliveries({ current_page: 1 }), api.logout({})]);
    for (const reply of replies) expect(reply.kind).toBe(expected);
  });

  it('takes only exactly true as the answer to the proof question', async () => {
    // The same 1 is accepted in the table above; here exactlyTrue makes it unclear, and the data
    // that came along is not handed out.
    http.replyJson({ success: 1, data: 'photo' });
    await expect(api.getProofOfDelivery()).resolves.toStrictEqual({ kind: 'unclear' });
  });

  it('says neither for a body that is not JSON', async () => {
    // Status 200 with an unreadable body must resolve to "unclear" and not reject, so callers need
    // no catch for this case.
    http.reply(200, '<html>oops</html>');
    const reply = await api.myDeliveries({ current_page: 1 });
    expect(reply).toStrictEqual({ kind: 'unclear' });
  });

  it('keeps delivery records in server order and drops elements that are not records', async () => {
    // b comes before a to show that nothing is sorted; 7 and null are dropped from the list, and
    // the null delivery_number is dropped from its record.
    http.replyJson({ success: true, result: [{ _id: 'b', delivery_number: 'N2' }, 7, null, { _id: 'a', delivery_number: null }] });
    const reply = await api.myDeliveries({ current_page: 1 });
    // The kind check narrows the union so that data can be read; for any other kind the expression
    // is false and the comparison fails.
    expect(reply.kind === 'accepted' && reply.data.result).toEqual([{ _id: 'b', delivery_number: 'N2' }, { _id: 'a' }]);
  });

  it('passes a refusal through with its message', async () => {
    // The body carries no verdict of its own: reading the reply adds driverInactive, which callers
    // can test instead of the message.
    http.replyJson({ success: false, msg: 'Driver is inactive' });
    await expect(api.checkDriverStatus()).resolves.toStrictEqual({ kind: 'refused', msg: 'Driver is inactive', verdict: 'driverInactive' });
  });

  // Columns are the title, the call, the raw reply and the expected data. The rows pin the
  // conversions: phone 123 becomes "123" and send_by_driver "1" becomes 1, while the amount "7"
  // stays text. In the shiftDuty rows checkIn is absent from the reply and comes from the body
  // that was sent.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['maps key', () => api.getGoogleMapApiKeyForDriver(), { success: true, googleMapApiKey: 'K' }, { googleMapApiKey: 'K' }],
    ['maps key of a wrong type', () => api.getGoogleMapApiKeyForDriver(), { success: true, googleMapApiKey: 5 }, {}],
    ['organization', () => api.getOrganization(), { success: true, result: [{ organization_name: 'O', address: 'A', phone: 123 }] },
      { result: [{ organization_name: 'O', address: 'A', phone: '123' }] }],
    ['driver picture', () => api.shiftDuty({ checkIn: 'x' }), { success: true, result: { driverImage: 'http://p' } },
      { driverImage: 'http://p', checkIn: 'x' }],
    ['driver picture that is no text', () => api.shiftDuty({ checkIn: 'x' }), { success: true, result: { driverImage: 7 } }, { checkIn: 'x' }],
    ['proof kind', () => api.getProofOfDelivery(), { success: true, data: 'signature' }, { data: 'signature' }],
    ['messages', () => api.listMessages({ current_page: 1 }),
      { success: true, user: 'Dispatch', result: [{ messages_id: 1, message_text: 'hi', message_time: 't', send_by_driver: 0 }] },
      { user: 'Dispatch', result: [{ messages_id: 1, message_text: 'hi', message_time: 't', send_by_driver: 0 }] }],
    ['sent message', () => api.sendMessage({ message_text: 'hi' }), { success: true, result: { messages_id: 'm', send_by_driver: '1' } },
      { result: { messages_id: 'm', send_by_driver: 1 } }],
    ['notifications', () => api.notificationListing(),
      { success: true, result: [{ notification_id: 3, notification_title: 'T', notification_message: 'M' }] },
      { result: [{ notification_id: 3, notification_title: 'T', notification_message: 'M' }] }],
    ['payments', () => api.paymentHistory(),
      { success: true, currency: 'EUR', result: [{ _id: 'p', from: 'a', to: 'b', amount: 12.5 }, { _id: 'q', amount: '7' }] },
      { currency: 'EUR', result: [{ _id: 'p', from: 'a', to: 'b', amount: 12.5 }, { _id: 'q', amount: '7' }] }],
  ])('reads %s', async (_name, call, body, expected) => {
    http.replyJson(body);
    await expect(call()).resolves.toStrictEqual({ kind: 'accepted', data: expected });
  });
});
