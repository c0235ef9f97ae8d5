/*
 * Follows a proof of delivery from the parameters it is opened with to the request sent and the
 * step after the reply. `readOpening` turns loose parameters into an opening, and `planSubmit`
 * combines that with the inputs into either an action to send or the reason not to. The upload
 * cases pass the planned action through the form builders, so they check the parts as they are
 * sent. The closing case runs `performDeliveryAction` against the fake network and a key-value
 * store told to fail, and there the order of calls matters.
 */
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import { deliveredForm, deliveredRoutePointForm, getProofOfDelivery } from '../../wire/endpoints/deliveries';
import { performDeliveryAction } from './outbox';
import {
  afterSuccess,
  distanceOrZero,
  fileUri,
  planSubmit,
  readOpening,
  readProofSetting,
  submitOutcome,
  type ProofInputs,
} from './proofOfDelivery';

/**
 * Both openings are made by `readOpening` itself, so the later cases also depend on its reading of
 * these parameters.
 */
const whole = readOpening({
  from: 'myDeliveries',
  Id: { deliveries_id: 41, delivery_number: 'PX-0041', to_address: '1 Kay Street', to_name: 'Ada Byron' },
});
const drop = readOpening({
  from: 'dropDelivery',
  Id: { _id: 'a91f07c21e', address: '9 Mill Lane', contact_person: '' },
  deliveryId: 7,
  deliveryNumber: 'PX-0007',
  lastDropPoint: false,
});

/**
 * The overrides are spread last, so an explicit `setting: undefined` replaces 'photo'. The
 * unknown-setting row needs that. Left as they are, these defaults lack the photo their setting
 * asks for.
 */
const inputs = (over: Partial<ProofInputs> = {}): ProofInputs => ({
  setting: 'photo',
  photo: null,
  signature: null,
  driverRemarks: '',
  customerRemarks: '',
  recipientName: '',
  distance: '0',
  ...over,
});
const photo = 'file:///cache/photo.jpg';
const signature = { pathName: '/cache/sig.png', encoded: 'iVBOR' };

describe('readOpening', () => {
  it('reads a whole delivery and a drop point', () => {
    expect(whole).toMatchObject({ drop: false, deliveryId: 41, distanceKey: 41, address: '1 Kay Street', number: 'PX-0041', name: 'Ada Byron' });
    // A stop is shown by the last five characters of its `_id`, 'a91f07c21e' giving '7c21e', while
    // its distance is keyed by the full `_id`. The empty contact person becomes 'N/A'.
    expect(drop).toMatchObject({
      drop: true,
      deliveryId: 7,
      dropPointId: 'a91f07c21e',
      distanceKey: 'a91f07c21e',
      number: '7c21e',
      name: 'N/A',
      parentNumber: 'PX-0007',
      lastDropPoint: false,
    });
  });

  it('names the cash to collect for a cash-on-delivery order only', () => {
    const cod = { deliveries_id: 41, order_status: 'cod', order_currency: 'GBP', order_amount: '12.5' };
    // The amount arrives as text and is shown with two decimals, '12.5' as 12.50. The same order
    // marked 'paid' gives null, so the status decides and not the presence of an amount.
    expect(readOpening({ from: 'singleDelivery', Id: cod }).cash).toBe('Collect cash: GBP 12.50');
    expect(readOpening({ from: 'myDeliveries', Id: { ...cod, order_status: 'paid' } }).cash).toBeNull();
    expect(whole.cash).toBeNull();
    expect(drop.cash).toBeNull();
  });

  it.each([undefined, null, 'text', { from: 'singleDelivery', Id: 'not a record' }, { Id: { deliveries_id: { x: 1 }, to_name: 5 } }])(
    'never throws on malformed parameters: %p',
    (params) => {
      const opening = readOpening(params);
      expect(opening).toMatchObject({ drop: false, deliveryId: undefined, address: '', name: 'N/A' });
    },
  );
});

it.each([
  [null, '0'],
  [undefined, '0'],
  ['', '0'],
  ['  ', '0'],
  ['1780', '1780'],
])('distance %p is sent as %p', (stored, sent) => {
  expect(distanceOrZero(stored)).toBe(sent);
});

// Three results are kept apart: a usable setting, a successful answer whose data is not text
// (`setting: undefined`), and null for no usable answer. `success: 1` falls in the last group,
// because only a real `true` counts.
it.each<[unknown, unknown]>([
  [{ success: true, data: 'signature' }, { setting: 'signature' }],
  [{ success: true, data: 5 }, { setting: undefined }],
  [{ success: 1, data: 'photo' }, null],
  [{ success: false }, null],
  ['not json', null],
])('the proof question answered %p gives %p', async (body, expected) => {
  http.reset();
  // A string body is returned raw with status 200, so the last row covers a reply that arrives but
  // cannot be parsed.
  if (typeof body === 'string') http.reply(200, body);
  else http.replyJson(body);
  expect(readProofSetting(await getProofOfDelivery())).toEqual(expected);
});

it.each([
  ['/data/cache/sig.png', 'file:///data/cache/sig.png'],
  ['file:///data/cache/sig.png', 'file:///data/cache/sig.png'],
  ['blob:http://localhost/8c1e', 'blob:http://localhost/8c1e'],
])('the file %p is addressed as %p', (path, uri) => {
  expect(fileUri(path)).toBe(uri);
});

describe('planSubmit', () => {
  // Each setting asks for its own evidence. An unrecognised or absent setting blocks sending even
  // when a photo is at hand.
  it.each([
    ['signature', { signature: null }, 'needSignature'],
    ['photo', { photo: null }, 'needPhoto'],
    ['video', { photo }, 'unknownSetting'],
    [undefined, { photo }, 'unknownSetting'],
  ])('setting %p with %p gives %p', (setting, over, kind) => {
    expect(planSubmit(whole, inputs({ setting, ...over })).kind).toBe(kind);
    expect(planSubmit(drop, inputs({ setting, ...over })).kind).toBe(kind);
  });

  it.each([
    ['whole', whole, { kind: 'delivered', delivery_id: 41, distance_covered: '250', proof: undefined }],
    ['drop', drop, { kind: 'deliveredroutepoint', delivery_id: 7, droppoint_id: 'a91f07c21e', distance_covered: '250', proof: undefined }],
  ])('"none" (%s) sends only the ids and the distance', (_mode, opening, action) => {
    // The remarks are filled in on purpose: they must not reach the action when the setting is
    // 'none'.
    const plan = planSubmit(opening, inputs({ setting: 'none', distance: '250', driverRemarks: 'left at door' }));
    expect(plan).toEqual({ kind: 'send', action });
  });

  const partsOf = (plan: ReturnType<typeof planSubmit>) => {
    if (plan.kind !== 'send') throw new Error('nothing sent');
    const { action } = plan;
    let form;
    // Passing `proof` again after the spread gives the form builder an object whose proof is known
    // to be present; the check on `action.proof` alone does not narrow the whole action.
    if (action.kind === 'deliveredroutepoint' && action.proof) form = deliveredRoutePointForm({ ...action, proof: action.proof });
    else if (action.kind === 'delivered' && action.proof) form = deliveredForm({ ...action, proof: action.proof });
    else throw new Error('no upload');
    return form.parts.map((part) => ('file' in part ? { [part.name]: part.file } : { [part.name]: part.value }));
  };

  // The lists compare order as well as content. Ids become text, a stop's own id goes ahead of its
  // parent's, and the picture is named '_' plus the id of what was delivered: '_41' for the
  // delivery, '_a91f07c21e' for the stop.
  it.each([
    [
      'photo, whole delivery',
      whole,
      { setting: 'photo', photo },
      [
        { delivery_id: '41' },
        { delivery_notes: '' },
        { delivery_contact_notes: '' },
        { order_receiver: '' },
        { receiver_sign: { uri: photo, name: '_41', type: 'image/png' } },
        { distance_covered: '0' },
      ],
    ],
    [
      'signature, drop point',
      drop,
      { setting: 'signature', signature, driverRemarks: 'gate code 12', customerRemarks: 'thanks', recipientName: 'Sam', distance: '912' },
      [
        { droppoint_id: 'a91f07c21e' },
        { delivery_id: '7' },
        { delivery_notes: 'gate code 12' },
        { delivery_contact_notes: 'thanks' },
        { order_receiver: 'Sam' },
        { receiver_sign: { uri: 'file:///cache/sig.png', name: '_a91f07c21e', type: 'image/png' } },
        { distance_covered: '912' },
      ],
    ],
  ])('%s goes as a form with its parts in order, empty texts included', (_case, opening, over, parts) => {
    expect(partsOf(planSubmit(opening, inputs(over as Partial<ProofInputs>)))).toEqual(parts);
  });

  it('names the signature file to delete after the reply, and no file for a photo', () => {
    expect(planSubmit(whole, inputs({ setting: 'signature', signature }))).toMatchObject({ signatureUri: 'file:///cache/sig.png' });
    expect(planSubmit(whole, inputs({ setting: 'photo', photo }))).not.toHaveProperty('signatureUri');
  });

  it.each([
    ['no deliveries_id', readOpening({ from: 'myDeliveries', Id: { to_name: 'x' } })],
    ['a stop without its parent', readOpening({ from: 'dropDelivery', Id: { _id: 'abc' } })],
    ['a stop without _id', readOpening({ from: 'dropDelivery', Id: {}, deliveryId: 3 })],
  ])('refuses to send for %s', (_case, opening) => {
    // The setting 'none' needs no picture, so only the missing id can be what stops the send.
    expect(planSubmit(opening, inputs({ setting: 'none' })).kind).toBe('noDelivery');
  });
});

// An unclear answer counts as refused, not as delivered; only a request that failed outright is
// unreachable.
it.each([
  [{ outcome: 'answered', accepted: true, reply: { kind: 'accepted', data: undefined } }, 'delivered'],
  [{ outcome: 'answered', accepted: false, reply: { kind: 'refused' } }, 'refused'],
  [{ outcome: 'answered', accepted: false, reply: { kind: 'unclear' } }, 'refused'],
  [{ outcome: 'failed', error: new Error('offline') }, 'unreachable'],
] as const)('reply %p ends as %p', (result, outcome) => {
  expect(submitOutcome(result)).toBe(outcome);
});

// The last stop's message uses the parent's number, PX-0007, not the stop's short '7c21e'.
it.each([
  ['a stop that is not the last', drop, { kind: 'back' }],
  ['the last stop', { ...drop, lastDropPoint: true }, { kind: 'myDeliveries', snackbar: 'PX-0007- Delivery has been completed.' }],
  ['a whole delivery', whole, { kind: 'myDeliveries', snackbar: 'PX-0041- Delivery has been completed.' }],
])('after success, %s', (_case, opening, next) => {
  expect(afterSuccess(opening)).toEqual(next);
});

it('a resubmit keeps the key and instant of the unanswered try only while nothing has changed', async () => {
  // Each call builds a new action object, so a repeat can only be recognised by its content, not
  // by identity.
  const plan = (driverRemarks: string) => {
    const made = planSubmit(whole, inputs({ setting: 'photo', photo, driverRemarks }));
    if (made.kind !== 'send') throw new Error('nothing sent');
    return made.action;
  };
  // No reply, and the phone cannot keep it either: the driver is asked to try again.
  http.failWith();
  // Since the write fails, no entry is left waiting for delivery 41 that the following tries would
  // have to queue behind.
  kv.fail('write');
  await expect(performDeliveryAction(plan('gate'))).resolves.toMatchObject({ outcome: 'notSaved' });
  // The second try has the same content as the unanswered first and gets accepted, which ends the
  // life of that key.
  kv.fail(false);
  http.replyJson({ success: true });
  await performDeliveryAction(plan('gate'));
  // The third try repeats 'gate' but follows an answer, so it counts as a new action. The fourth
  // follows an unanswered try with different remarks, so it needs a new key too.
  kv.fail('write');
  http.failWith();
  await performDeliveryAction(plan('gate'));
  await performDeliveryAction(plan('gate, then left'));
  const [first, same, afterAnswer, changed] = http.requests;
  // With a photo the body is a multipart form, and the instant travels in its `action_time` part.
  const actedAt = (request: typeof first) => request.body?.kind === 'multipart' && request.body.parts.find((part) => part.name === 'action_time');
  // An equal key lets the first try, if it did arrive, and its repeat count as one action.
  expect(same.headers?.['Idempotency-Key']).toBe(first.headers?.['Idempotency-Key']);
  expect(actedAt(same)).toEqual(actedAt(first));
  expect(afterAnswer.headers?.['Idempotency-Key']).not.toBe(first.headers?.['Idempotency-Key']);
  expect(changed.headers?.['Idempotency-Key']).not.toBe(afterAnswer.headers?.['Idempotency-Key']);
});
