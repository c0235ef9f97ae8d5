/*
 * Checks the outbox rules as plain functions over hand-built entries, with no storage or network.
 * The cases follow an action's life: whether it must wait, what a drain does with the answer, how
 * it shows on its delivery and which driver it belongs to. Entries come from one helper whose
 * counter runs through the whole file, so their ids sort in the order they were made. The rules
 * that apply actions in sequence depend on that order.
 */
import type { DeliveryRecord } from '../../model/delivery';
import { adoptEntry, drainStep, mustQueueBehind, ownEntries, pendingFor, withPending, type OutboxEntry, type QueuedAction } from './outboxRules';

let n = 0;
function entry(action: QueuedAction, deliveryNumber = 'D-100'): OutboxEntry {
  // Padding makes text order match creation order: 'id-002' sorts before 'id-010', whereas
  // unpadded 'id-10' would sort before 'id-2'. `sortEntries` compares ids as text.
  n += 1;
  return { id: `id-${String(n).padStart(3, '0')}`, idempotencyKey: `k${n}`, action, actedAt: '2026-12-24T09:00:00.000+01:00', deliveryNumber };
}

/**
 * `transit_delivery` is an index into `delivery_details`, so 0 means s1 is the current stop. The
 * cases share this record, which works because `withPending` writes only to copies.
 */
const RECORD: DeliveryRecord = {
  deliveries_id: 7,
  delivery_number: 'D-100',
  delivery_status: 'assigned',
  multiple_droppoints: true,
  transit_delivery: 0,
  delivery_details: [
    { _id: 's1', delivery_status: 'transit' },
    { _id: 's2', delivery_status: 'transit' },
  ],
};

describe('what waits behind what', () => {
  it.each([
    ['nothing waits', [], { delivery_id: 7 }, false],
    ['the same delivery waits (number and text ids alike)', [entry({ kind: 'pickedup', delivery_id: '7' })], { delivery_id: 7 }, true],
    ['another delivery waits', [entry({ kind: 'pickedup', delivery_id: 8 })], { delivery_id: 7 }, false],
  ])('%s', (_case, waiting, action, expected) => {
    expect(mustQueueBehind(waiting, action)).toBe(expected);
  });

  it('lists a delivery’s waiting actions in the order the driver took them', () => {
    // Both ids are overridden and the later entry is passed first, with another delivery's between
    // them, so the result needs the filter as well as the sort.
    const later = { ...entry({ kind: 'transit', delivery_id: 7 }), id: 'id-900' };
    const earlier = { ...entry({ kind: 'pickedup', delivery_id: 7 }), id: 'id-100' };
    expect(pendingFor([later, entry({ kind: 'pickedup', delivery_id: 9 }), earlier], 7).map((e) => e.action.kind)).toEqual(['pickedup', 'transit']);
  });
});

describe('a drain step per answer', () => {
  const pick = entry({ kind: 'pickedup', delivery_id: 7 }, 'D-100');
  // The text joins the delivery number, the action's display name and the reason. Without a reason
  // it ends at the full stop, with no trailing space.
  it.each([
    ['accepted', { kind: 'accepted' } as const, { kind: 'remove' }],
    ['refused with a reason', { kind: 'refused', msg: 'Delivery was reassigned' } as const,
      { kind: 'removeAndTell', text: 'Delivery #D-100: the pick-up was not accepted. Delivery was reassigned' }],
    ['refused without a reason', { kind: 'refused' } as const, { kind: 'removeAndTell', text: 'Delivery #D-100: the pick-up was not accepted.' }],
    ['turned down for good', { kind: 'rejectedRequest', status: 400 } as const,
      { kind: 'removeAndTell', text: 'Delivery #D-100: the pick-up was not accepted. The server answered 400.' }],
    ['no reply: stop, so the order holds', { kind: 'noReply' } as const, { kind: 'stop' }],
  ])('%s', (_case, outcome, step) => {
    expect(drainStep(pick, outcome)).toEqual(step);
  });
});

describe('a delivery as the driver left it', () => {
  // In the last row s1 is at index 0, equal to `transit_delivery`, so the index moves to 1. Then
  // s2 matches index 1 and no stop follows, so the delivery completes and the index stays 1. A
  // rejection only sets `completing`; the status stays 'assigned'.
  it.each<[string, QueuedAction[], Partial<DeliveryRecord>, boolean]>([
    ['a pending pick-up', [{ kind: 'pickedup', delivery_id: 7 }], { delivery_status: 'pickedup' }, false],
    ['pick-up then out for delivery', [{ kind: 'pickedup', delivery_id: 7 }, { kind: 'transit', delivery_id: 7 }], { delivery_status: 'transit' }, false],
    ['a rejection finishes it', [{ kind: 'rejected', delivery_id: 7, rejected_note: 'x' }], { delivery_status: 'assigned' }, true],
    ['the first stop delivered moves to the second', [{ kind: 'deliveredroutepoint', delivery_id: 7, droppoint_id: 's1' }], { transit_delivery: 1 }, false],
    ['both stops done finishes it', [
      { kind: 'deliveredroutepoint', delivery_id: 7, droppoint_id: 's1' },
      { kind: 'notDeliveredRouteStops', delivery_id: 7, droppoint_id: 's2', delivery_notes: 'Incorrect address' },
    ], { transit_delivery: 1 }, true],
  ])('%s', (_case, actions, expected, completing) => {
    const view = withPending(RECORD, actions.map((a) => entry(a)));
    expect(view.pending).toBe(true);
    expect(view.completing).toBe(completing);
    expect(view.record).toMatchObject(expected);
  });

  it('shows a stop’s pending status and leaves the server’s record untouched', () => {
    const view = withPending(RECORD, [entry({ kind: 'notDeliveredRouteStops', delivery_id: 7, droppoint_id: 's1', delivery_notes: 'x' })]);
    expect(view.record.delivery_details?.[0].delivery_status).toBe('not delivered');
    // Copying the record alone would fail here, since the stops would still be shared;
    // `withPending` copies each stop too.
    expect(RECORD.delivery_details?.[0].delivery_status).toBe('transit');
  });

  it('a delivery with nothing waiting is shown as the server has it', () => {
    expect(withPending(RECORD, [entry({ kind: 'pickedup', delivery_id: 8 })])).toEqual({ record: RECORD, pending: false, completing: false });
  });
});

describe('whose entries', () => {
  const a = { ...entry({ kind: 'pickedup', delivery_id: 7 }), driver: 'a' };
  const b = { ...entry({ kind: 'pickedup', delivery_id: 8 }), driver: 'b' };
  // An empty id is a driver of its own, distinct from null, which owns nothing.
  const unknown = { ...entry({ kind: 'pickedup', delivery_id: 9 }), driver: '' };
  // With no `driver` at all, this entry equals neither 'a' nor '', so nobody sees it until
  // `adoptEntry` assigns one.
  const legacy = entry({ kind: 'pickedup', delivery_id: 10 });

  it.each<[string, string | null, OutboxEntry[]]>([
    ['driver a', 'a', [a]],
    ['driver b', 'b', [b]],
    ['a sign-in that gave no id', '', [unknown]],
    ['nobody signed in', null, []],
  ])('%s sees only their own', (_case, driver, expected) => {
    expect(ownEntries([a, b, unknown, legacy], driver)).toEqual(expected);
  });

  // An expected null means there is nothing to change: either no driver is known yet, or the entry
  // already has one.
  it.each<[string, OutboxEntry, string | null, OutboxEntry | null]>([
    ['an entry without its driver goes to the driver known last', legacy, 'a', { ...legacy, driver: 'a' }],
    ['it waits while no driver is known', legacy, null, null],
    ['an entry with its driver stays theirs', b, 'a', null],
  ])('%s', (_case, stored, lastDriver, expected) => {
    expect(adoptEntry(stored, lastDriver)).toEqual(expected);
  });
});
