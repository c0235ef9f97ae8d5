/*
 * Checks how raw server values become delivery records and what the shared display rules derive
 * from them. Many cases pass a raw object through the reader first, so they cover the reading and
 * the rule together; others hand a small record or a bare status straight to the rule. The drop
 * point cases build their records with one helper and vary the current index.
 */
import { COLORS } from '../config/theme';
import * as d from './delivery';

/**
 * Builds a multi-drop record in transit with ids dp0, dp1 and so on, and addresses counted from 1,
 * so index 2 is "Stop 3". The cast drops the null the reader gives only for non-objects. The
 * delivery's own address differs from every stop, which shows which one a rule picked.
 */
const multi = (transit_delivery: unknown, count = 3) =>
  d.readDeliveryRecord({
    delivery_status: 'transit',
    multiple_droppoints: true,
    transit_delivery,
    to_address: 'Main St 1',
    delivery_details: Array.from({ length: count }, (_, i) => ({ _id: `dp${i}`, address: `Stop ${i + 1}` })),
  }) as d.DeliveryRecord;

describe('reading records', () => {
  it('keeps the fields the app reads and drops the rest', () => {
    // Mixes number and text forms on purpose: the longitude text becomes a number, the phone
    // number becomes text, and the amount stays the text "12.50", keeping its last zero.
    const record = d.readDeliveryRecord({
      _id: 'r1', deliveries_id: 17, delivery_number: 'N-1', delivery_status: 'assigned', from_lat: 51.5, from_lng: '-0.12',
      to_name: 'ann', to_phone: 5551234, order_amount: '12.50', multiple_droppoints: false, other: 'x',
      delivery_details: [{ _id: 'p', coordinates: [1, 2], company_name: 'acme' }, 'junk'],
    });
    // Strict equality also fails on a key that is present but undefined, so an absent field must
    // have no key at all.
    expect(record).toStrictEqual({
      _id: 'r1', deliveries_id: 17, delivery_number: 'N-1', delivery_status: 'assigned', from_lat: 51.5, from_lng: -0.12,
      to_name: 'ann', to_phone: '5551234', order_amount: '12.50', multiple_droppoints: false,
      delivery_details: [{ _id: 'p', coordinates: [1, 2], company_name: 'acme' }],
    });
  });

  // A bad member costs only itself: the drop point with an unusable position stays in the list as
  // an empty object, and the record is still returned.
  it.each([
    ['null coordinates', { to_lat: null, to_lng: '' }, {}],
    ['objects where text belongs', { to_name: {}, delivery_status: [], driver_note: true }, {}],
    ['a non-numeric drop point position', { delivery_details: [{ coordinates: ['a', 2] }] }, { delivery_details: [{}] }],
    ['a negative or fractional index', { transit_delivery: -1 }, {}],
    ['a truthy non-boolean multi-drop flag', { multiple_droppoints: 'true' }, {}],
  ])('treats %s as absent', (_case, raw, expected) => {
    expect(d.readDeliveryRecord(raw)).toStrictEqual(expected);
  });

  // The third row passes the array [1] as its argument, so an array does not count as a record
  // either.
  it.each([[null], ['text'], [[1]], [undefined]])('gives null for %p', (raw) => {
    expect(d.readDeliveryRecord(raw)).toBeNull();
  });

  it('reads a list in server order and gives none for a non-list', () => {
    // The 3 is dropped without disturbing its neighbours, and "b" before "a" shows that nothing is
    // sorted.
    expect(d.readDeliveryList([{ _id: 'b' }, 3, { _id: 'a' }]).map((r) => r._id)).toEqual(['b', 'a']);
    expect(d.readDeliveryList({ _id: 'a' })).toEqual([]);
  });
});

describe('listing', () => {
  // Empty text survives reading and is listed, while null is read as absent, which is what hides a
  // record.
  it.each([
    [{ delivery_number: 'N1' }, true],
    [{ delivery_number: '' }, true],
    [{ delivery_number: null }, false],
    [{}, false],
  ])('%p is listed: %p', (raw, listed) => {
    expect(d.isListed(d.readDeliveryRecord(raw) as d.DeliveryRecord)).toBe(listed);
  });
});

describe('delivery status', () => {
  // Matching is exact, so "Assigned" gets the same fallback as an absent status: letter "I",
  // position 3 and the two delivery outcomes.
  it.each([
    ['assigned', 'N', 1, 'tomato', ['pickedUp', 'reject']],
    ['pickedup', 'P', 2, 'orange', ['transit', 'reject']],
    ['transit', 'I', 3, COLORS.PRIMARYAPPCOLOR, ['delivered', 'not delivered']],
    ['Assigned', 'I', 3, COLORS.PRIMARYAPPCOLOR, ['delivered', 'not delivered']],
    ['delivered', 'I', 3, COLORS.PRIMARYAPPCOLOR, ['delivered', 'not delivered']],
    [undefined, 'I', 3, COLORS.PRIMARYAPPCOLOR, ['delivered', 'not delivered']],
  ])('%p: letter %s, palette %d, colour %s', (status, letter, position, colour, actions) => {
    expect(d.statusLetter(status)).toBe(letter);
    expect(d.statusPalettePosition(status)).toBe(position);
    // The colour is the palette entry at the position checked above, so "pickedup" at 2 gives
    // "orange"; reordering the palette changes the colours.
    expect(d.statusColor(status)).toBe(colour);
    expect(d.statusActions(status)).toEqual(actions);
  });

  it('shows "D" on history cards whatever the status, with the status colour', () => {
    expect(d.statusLetter('assigned', true)).toBe('D');
    expect(d.statusLetter('delivered', true)).toBe('D');
    expect(d.statusPalette()).toEqual(['red', 'tomato', 'orange', COLORS.PRIMARYAPPCOLOR]);
  });
});

describe('texts', () => {
  // The list rule raises only the first letter of the whole name, the map rule that of each word.
  it.each([
    [{ to_name: 'john smith' }, 'John smith', 'John Smith'],
    [{ to_name: '' }, 'N/A', 'N/A'],
    [{}, 'N/A', 'N/A'],
  ])('recipient of %p', (raw, list, map) => {
    const record = d.readDeliveryRecord(raw) as d.DeliveryRecord;
    expect(d.recipientNameForList(record)).toBe(list);
    expect(d.recipientNameForMap(record)).toBe(map);
  });

  it.each([
    ['   ', false],
    [undefined, false],
    [' call first ', true],
  ])('driver note %p shows a notes button: %p', (driver_note, shown) => {
    expect(d.hasDriverNote({ driver_note })).toBe(shown);
  });

  it('marks cash on delivery and writes its amount', () => {
    expect(d.isCashOnDelivery({ order_status: 'cod' })).toBe(true);
    expect(d.isCashOnDelivery({ order_status: 'COD' })).toBe(false);
    expect(d.orderAmountText({ order_currency: 'EUR', order_amount: 12.5 })).toBe('EUR 12.5');
  });

  it('shows the contact person or "N/A", and the company with its first letter upper-cased', () => {
    expect(d.contactPersonText({ contact_person: '' })).toBe('N/A');
    expect(d.contactPersonText({ contact_person: 'Bo' })).toBe('Bo');
    expect(d.companyNameText({ company_name: 'acme ltd' })).toBe('Acme ltd');
  });
});

describe('drop points', () => {
  it('is on the last of three drop points with transit_delivery 2 (3/3)', () => {
    // The index counts from 0 and the text from 1: index 2 of three stops shows 2 + 1 = 3, and it
    // is the last because 2 equals 3 - 1.
    const record = multi(2);
    expect(d.dropPointProgressText(record)).toBe('3/3');
    expect(d.isOnLastDropPoint(record)).toBe(true);
    expect(d.destinationAddress(record)).toBe('Stop 3');
    expect(d.dropPointCountText(record)).toBe('x 3');
  });

  it('shows 1/3 for the first of three and is not on the last', () => {
    expect(d.dropPointProgressText(multi(0))).toBe('1/3');
    expect(d.isOnLastDropPoint(multi(0))).toBe(false);
  });

  // An index of 5 is valid to the reader and stays in the record, but it points past the three
  // stops, so it ends like an absent one and the delivery's own address is used.
  it.each([[undefined], [5]])('has no current drop point for transit_delivery %p', (at) => {
    const record = multi(at);
    expect(d.currentDropPoint(record)).toBeUndefined();
    expect(d.dropPointProgressText(record)).toBeUndefined();
    expect(d.destinationAddress(record)).toBe('Main St 1');
  });

  it('ignores delivery_details of a single-destination delivery', () => {
    // Only the flag changes; the stops and index 0 remain in the record, so the flag alone must
    // switch them off.
    const record = { ...multi(0), multiple_droppoints: false };
    expect(d.dropPointsOf(record)).toEqual([]);
    expect(d.currentDropPoint(record)).toBeUndefined();
  });

  // An unknown status such as "on hold" is shown with its first letter raised and opens the dialog
  // just as "transit" does; only the picked up and finished statuses answer with a message.
  it.each([
    ['transit', 'In transit', 'Deliver To', { kind: 'statusDialog' }],
    ['pickedup', 'Picked Up', 'Deliver To', { kind: 'snackbar', text: 'Selected delivery is not yet out for delivery.' }],
    ['delivered', 'Delivered', 'Delivered To', { kind: 'snackbar', text: 'Status already updated for this delivery' }],
    ['not delivered', 'Not delivered', 'Deliver To', { kind: 'snackbar', text: 'Status already updated for this delivery' }],
    ['on hold', 'On hold', 'Deliver To', { kind: 'statusDialog' }],
    [undefined, '', 'Deliver To', { kind: 'statusDialog' }],
  ])('drop point status %p', (status, text, label, tap) => {
    expect(d.dropPointStatusText(status)).toBe(text);
    expect(d.dropPointReceiverLabel(status)).toBe(label);
    expect(d.dropPointTap(status)).toEqual(tap);
  });
});

it('writes a delivery id as its distance key text', () => {
  // The number 17 and the text "17" would give the same key.
  expect(d.deliveryIdText(17)).toBe('17');
  expect(d.deliveryIdText('a7')).toBe('a7');
  expect(d.deliveryIdText(undefined)).toBe('');
});

// The first column is typed unknown because the rows mix text, undefined and a number; the
// comparison converts nothing, so 3 is "other", as is "picked up" with its extra blank.
it.each<[unknown, string]>([
  ['assigned', 'assigned'],
  ['pickedup', 'pickedup'],
  ['transit', 'transit'],
  ['delivered', 'delivered'],
  ['not delivered', 'not delivered'],
  ['Assigned', 'other'],
  ['picked up', 'other'],
  ['cancelled', 'other'],
  ['', 'other'],
  [undefined, 'other'],
  [3, 'other'],
])('the status %p reads as %p', (text, status) => {
  expect(d.statusOf(text)).toBe(status);
});
