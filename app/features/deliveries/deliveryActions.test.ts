/*
 * Runs driver actions through sendDeliveryAction against a fake HTTP layer and checks two things:
 * which requests go out, in which order and with what body, and what result the caller gets back.
 * The real endpoint functions build the requests, so the member names and body kinds checked here
 * are those put on the wire. The fake keeps the requests it was given, and it is reset before each
 * test.
 */
import type { HttpRequest } from '../../platform/http';
import * as http from '../../platform/testing/http';
import { sendDeliveryAction, type DeliveryAction } from './deliveryActions';
import { proofFile } from '../../wire/endpoints/deliveries';

// Jest hoists these calls above the imports, so the endpoint code loads with the fakes in place.
// The factories call require themselves because a hoisted factory can't use the imported bindings.
jest.mock('../../platform/http', () => require('../../platform/testing/http'));
jest.mock('../../platform/keyValueStore', () => require('../../platform/testing/keyValueStore'));
jest.mock('../../platform/secureStore', () => require('../../platform/testing/secureStore'));

const endPointOf = (request: HttpRequest) => request.url.slice(request.url.lastIndexOf('/') + 1);
/**
 * A JSON request is listed with its whole body value, any other with just its body kind, so a
 * proof upload reads ['delivered', 'multipart'] and its parts are not compared.
 */
const sent = () => http.requests.map((request) => [endPointOf(request), request.body?.kind === 'json' ? request.body.value : request.body?.kind]);

beforeEach(() => http.reset());

const PROOF = {
  delivery_notes: 'left at door',
  delivery_contact_notes: '',
  order_receiver: 'Sam',
  receiver_sign: proofFile({ uri: 'file:///sig.png' }, '7'),
};

describe('each action sends its requests in order', () => {
  // Rows compare the full request list, so an extra or swapped request fails. With coordinates,
  // navigatedriver must come before transit; without them transit goes alone. A delivery sent with
  // no distance carries distance_covered '0'.
  it.each<[string, DeliveryAction, unknown[]]>([
    ['pick-up', { kind: 'pickedup', delivery_id: 42 }, [['pickedup', { delivery_id: 42 }]]],
    ['out for delivery from the list', { kind: 'transit', delivery_id: 'D-1' }, [['transit', { delivery_id: 'D-1' }]]],
    [
      'out for delivery from the map: position first',
      { kind: 'transit', delivery_id: 'D-2', coordinates: [51.5, -0.12] },
      [['navigatedriver', { delivery_id: 'D-2', coordinates: [51.5, -0.12] }], ['transit', { delivery_id: 'D-2' }]],
    ],
    ['reject: plural id member', { kind: 'rejected', delivery_id: 5, rejected_note: 'no' }, [['rejected', { deliveries_id: 5, rejected_note: 'no' }]]],
    ['not delivered', { kind: 'notDelivered', delivery_id: 5, delivery_notes: 'closed' }, [['notDelivered', { delivery_id: 5, delivery_notes: 'closed' }]]],
    [
      'a stop not delivered',
      { kind: 'notDeliveredRouteStops', delivery_id: 5, droppoint_id: 'p1', delivery_notes: 'Incorrect address' },
      [['notDeliveredRouteStops', { delivery_id: 5, droppoint_id: 'p1', delivery_notes: 'Incorrect address' }]],
    ],
    ['delivered without proof goes as JSON', { kind: 'delivered', delivery_id: 5 }, [['delivered', { delivery_id: 5, distance_covered: '0' }]]],
    ['delivered with proof goes as multipart', { kind: 'delivered', delivery_id: 5, proof: PROOF, distance_covered: 1200 }, [['delivered', 'multipart']]],
    [
      'a stop delivered with proof',
      { kind: 'deliveredroutepoint', delivery_id: 5, droppoint_id: 'p2', proof: PROOF },
      [['deliveredroutepoint', 'multipart']],
    ],
  ])('%s', async (_case, action, requests) => {
    http.replyJson({ success: true });
    await expect(sendDeliveryAction(action)).resolves.toMatchObject({ outcome: 'answered', accepted: true });
    expect(sent()).toEqual(requests);
  });
});

describe('replies', () => {
  // A refusal is still an answer: outcome stays 'answered' and just accepted turns false. The text
  // 'true' does not count as success, while the number 1 does.
  it.each([
    ['success true', { success: true }, true],
    ['success 1', { success: 1 }, true],
    ['a refusal', { success: false, msg: 'Delivery not found' }, false],
    ['success as text', { success: 'true' }, false],
  ])('%s: answered, accepted %p', async (_case, body, accepted) => {
    http.replyJson(body);
    await expect(sendDeliveryAction({ kind: 'pickedup', delivery_id: 1 })).resolves.toMatchObject({ outcome: 'answered', accepted });
  });

  // Rows hold functions because the table is built before beforeEach runs; each failure is set up
  // inside its own test, after the reset.
  it.each([
    ['no connection', () => http.failWith()],
    ['an HTTP error', () => http.reply(502, 'Bad gateway')],
  ])('%s comes back as failed, never as a rejection', async (_case, arrange) => {
    arrange();
    await expect(sendDeliveryAction({ kind: 'pickedup', delivery_id: 1 })).resolves.toMatchObject({ outcome: 'failed' });
  });
});
