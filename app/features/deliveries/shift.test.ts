/*
 * Replays lists and actions over an empty shift record and compares the outcomes left in it, then
 * checks the summary, its printed lines and the reading of stored text. The functions take and
 * return plain values, so the rows need no store or session. Together the rows fix the merge
 * rules: an outcome once reached outlives a later list, and a stop that a list first shows
 * finished is not counted.
 */
import type { DeliveryRecord } from '../../model/delivery';
import type { DeliveryAction } from './deliveryActions';
import { readShiftRecord, shiftAfterAction, shiftAfterList, shiftSummary, shiftSummaryLines, type ShiftRecord } from './shift';

/**
 * The explicit offset makes this parse to the same instant in whatever time zone the tests run.
 */
const START = '2026-12-24T08:00:00.000+01:00';
/**
 * Shared by all replays; this holds because both shift functions copy `seen` before writing to it.
 */
const fresh: ShiftRecord = { startedAt: START, seen: {} };
const single = (id: number, status: string): DeliveryRecord => ({ deliveries_id: id, delivery_status: status });
/**
 * Stop ids follow position, so multi(7, 'delivered', 'transit', 'assigned') can yield the keys
 * 7/s0, 7/s1 and 7/s2; the first is left out because it was already delivered when listed.
 */
const multi = (id: number, ...stops: string[]): DeliveryRecord => ({
  deliveries_id: id,
  delivery_status: 'transit',
  multiple_droppoints: true,
  delivery_details: stops.map((status, i) => ({ _id: `s${i}`, delivery_status: status })),
});

describe('what the shift saw', () => {
  type Step = { list: DeliveryRecord[] } | { action: DeliveryAction };
  // Folds the steps in order, each working on the record the one before returned; `'list' in step`
  // tells the two kinds apart.
  const play = (steps: Step[]) =>
    steps.reduce((record, step) => ('list' in step ? shiftAfterList(record, step.list) : shiftAfterAction(record, step.action)), fresh).seen;

  // Numeric keys in the expected objects become strings, so { 1: 'open' } matches the key made by
  // String(id).
  it.each<[string, Step[], Record<string, string>]>([
    ['listed deliveries are open', [{ list: [single(1, 'assigned'), single(2, 'transit')] }], { 1: 'open', 2: 'open' }],
    ['a delivery sent as delivered', [{ list: [single(1, 'transit')] }, { action: { kind: 'delivered', delivery_id: 1 } }], { 1: 'delivered' }],
    [
      'a later list that still shows it open does not undo it',
      [{ action: { kind: 'notDelivered', delivery_id: 1, delivery_notes: 'closed' } }, { list: [single(1, 'transit')] }],
      { 1: 'notDelivered' },
    ],
    ['a rejected one', [{ list: [single(3, 'assigned')] }, { action: { kind: 'rejected', delivery_id: 3, rejected_note: 'x' } }], { 3: 'rejected' }],
    [
      'an outcome a later list shows (dispatch set it)',
      [{ list: [single(4, 'transit'), single(5, 'transit')] }, { list: [single(4, 'delivered'), single(5, 'not delivered')] }],
      { 4: 'delivered', 5: 'notDelivered' },
    ],
    ['one first seen already done was done before the shift', [{ list: [single(4, 'delivered')] }], {}],
    ['stops of a multi-drop delivery count one by one', [{ list: [multi(7, 'delivered', 'transit', 'assigned')] }], { '7/s1': 'open', '7/s2': 'open' }],
    [
      'a stop delivered and one not',
      [
        { list: [multi(7, 'transit', 'transit')] },
        { action: { kind: 'deliveredroutepoint', delivery_id: 7, droppoint_id: 's0' } },
        { action: { kind: 'notDeliveredRouteStops', delivery_id: 7, droppoint_id: 's1', delivery_notes: 'x' } },
      ],
      { '7/s0': 'delivered', '7/s1': 'notDelivered' },
    ],
    [
      'a rejected multi-drop delivery takes its stops',
      [{ list: [multi(7, 'assigned', 'assigned')] }, { action: { kind: 'rejected', delivery_id: 7, rejected_note: 'x' } }],
      { '7/s0': 'rejected', '7/s1': 'rejected' },
    ],
    ['a pick-up of one never listed', [{ action: { kind: 'pickedup', delivery_id: 9 } }], { 9: 'open' }],
    ['a record without an id is passed over', [{ list: [{ delivery_status: 'assigned' }] }], {}],
  ])('%s', (_, steps, seen) => {
    expect(play(steps)).toEqual(seen);
  });
});

describe('the summary', () => {
  // The default end lies 7 hours 32 minutes after START, which is 27,120,000 ms; the first two
  // rows below write that same length in two ways.
  const ended = (seen: ShiftRecord['seen'], endedAt = '2026-12-24T15:32:00.000+01:00'): ShiftRecord => ({ startedAt: START, endedAt, seen });

  // An end at 07:00 gives minus 3,600,000 ms, which is raised to 0 while the summary is still
  // returned. A start such as 'morning' parses to NaN and gives null instead.
  it.each<[string, ShiftRecord | null, ReturnType<typeof shiftSummary>]>([
    [
      'counts each outcome and the length',
      ended({ 1: 'delivered', 2: 'delivered', 3: 'notDelivered', 4: 'rejected', '7/s0': 'open' }),
      { lengthMs: (7 * 60 + 32) * 60_000, delivered: 2, notDelivered: 1, rejected: 1, open: 1 },
    ],
    ['an empty shift', ended({}), { lengthMs: 7.5 * 3_600_000 + 120_000, delivered: 0, notDelivered: 0, rejected: 0, open: 0 }],
    ['an end before the start (clock moved) is no length', ended({}, '2026-12-24T07:00:00.000+01:00'), { lengthMs: 0, delivered: 0, notDelivered: 0, rejected: 0, open: 0 }],
    ['a shift still running', { startedAt: START, seen: { 1: 'delivered' } }, null],
    ['a start that does not read', { startedAt: 'morning', endedAt: START, seen: {} }, null],
    ['none', null, null],
  ])('%s', (_, record, summary) => {
    expect(shiftSummary(record)).toEqual(summary);
  });

  it('reads as two short lines', () => {
    // 425 minutes split into 7 hours and 5 minutes, with the minutes padded to two digits.
    expect(shiftSummaryLines({ lengthMs: (7 * 60 + 5) * 60_000, delivered: 12, notDelivered: 1, rejected: 0, open: 2 })).toEqual([
      'Last shift: 7hrs 05mins',
      '12 delivered · 1 not delivered',
      '0 rejected · 2 still open',
    ]);
  });

  // Broken JSON, an array or a start that is no text loses the whole record, whereas an unknown
  // outcome such as 'lost' drops just its own entry.
  it.each([
    ['{not json', null],
    ['[]', null],
    [JSON.stringify({ startedAt: 5, seen: {} }), null],
    [JSON.stringify({ startedAt: START, seen: { 1: 'delivered', 2: 'lost' } }), { startedAt: START, seen: { 1: 'delivered' } }],
    [JSON.stringify(ended({ 1: 'open' })), ended({ 1: 'open' })],
  ])('reads back %s', (text, record) => {
    expect(readShiftRecord(text)).toEqual(record);
  });
});
