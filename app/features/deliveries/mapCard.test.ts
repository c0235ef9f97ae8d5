/**
 * @jest-environment ./app/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "UTC"}
 */
import type { DeliveryRecord } from '../../model/delivery';
import { mainButtonStep, mapCardModel, pickupTimeOf } from './mapCard';

/**
 * The status is left out for each case to add. `ready_date` is in UTC and the test environment is
 * pinned to UTC as well, so 09:05 stays 9:05; in another zone the time, and possibly the day,
 * would shift.
 */
const base: DeliveryRecord = {
  deliveries_id: 5,
  delivery_number: 'N5',
  from_address: 'Pickup street',
  to_address: 'Drop street',
  to_name: 'john smith',
  ready_date: '2026-03-07T09:05:00Z',
};
/**
 * The stops matter here only by their number, which becomes "x 3".
 */
const stops = [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }];

describe('map card', () => {
  it('shows an assigned cash-on-delivery order with its pickup day and payment', () => {
    // `reject` follows from the button: it is true for any button but "UPDATE STATUS".
    const model = mapCardModel({ ...base, delivery_status: 'assigned', order_status: 'cod', order_currency: 'USD', order_amount: 25 });
    expect(model).toMatchObject({
      letter: 'N',
      color: 'tomato',
      paymentLine: 'Paid USD 25',
      address: 'Pickup street',
      button: 'PICKED UP',
      reject: true,
      deliverTo: false,
      phoneButton: true,
    });
    expect(model.pickupOn).toBe('7 Mar');
    expect(model.requiredTime).toBe('9:05 A.M');
  });

  // Each row lists just the fields it is about. The address is null only for a multi-drop delivery
  // that isn't assigned, and the phone button goes only for a multi-drop that is picked up. "Paid
  // " keeps its trailing space when the order isn't cash on delivery.
  it.each<[string, DeliveryRecord, Partial<ReturnType<typeof mapCardModel>>]>([
    ['picked-up multi-drop', { ...base, delivery_status: 'pickedup', multiple_droppoints: true, delivery_details: stops }, { letter: 'P', color: 'orange', stopCount: 'x 3', address: null, phoneButton: false, button: 'OUT FOR DELIVERY', reject: true, deliverTo: true }],
    ['transit single', { ...base, delivery_status: 'transit' }, { letter: 'I', recipient: 'John Smith', address: 'Drop street', button: 'UPDATE STATUS', reject: false, paymentLine: 'Paid ' }],
    ['assigned multi-drop keeps its address row', { ...base, delivery_status: 'assigned', multiple_droppoints: true, delivery_details: stops }, { address: 'Pickup street', stopCount: 'x 3', phoneButton: true }],
    ['blank note and no name', { ...base, delivery_status: 'pickedup', driver_note: '   ', to_name: '' }, { notes: false, recipient: 'N/A' }],
    ['a note', { ...base, delivery_status: 'pickedup', driver_note: 'Ring twice' }, { notes: true }],
    ['unreadable date', { ...base, delivery_status: 'assigned', ready_date: 'soon' }, { pickupOn: '', requiredTime: '' }],
  ])('%s', (_name, record, expected) => {
    expect(mapCardModel(record)).toMatchObject(expected);
  });

  it('works out the pickup time once from the date', () => {
    // Both parts come from one conversion of the date, so a card can work them out once and pass
    // them to `mapCardModel` as its second argument.
    expect(pickupTimeOf({ ready_date: '2026-03-07T09:05:00Z' })).toEqual({ dayMonth: '7 Mar', requiredTime: '9:05 A.M' });
  });
});

describe('main button', () => {
  // The dialog and the map screen are decided before the id is looked at, so "none" can only come
  // up where something would be sent. An unknown status ends at the dialog because "UPDATE STATUS"
  // is the fallback button.
  it.each<[string, DeliveryRecord, ReturnType<typeof mainButtonStep>]>([
    ['PICKED UP sends pickedup', { ...base, delivery_status: 'assigned' }, { kind: 'send', action: { kind: 'pickedup', delivery_id: 5 } }],
    ['OUT FOR DELIVERY sends transit', { ...base, delivery_status: 'pickedup' }, { kind: 'send', action: { kind: 'transit', delivery_id: 5 } }],
    ['OUT FOR DELIVERY of a multi-drop goes through the map screen', { ...base, delivery_status: 'pickedup', multiple_droppoints: true }, { kind: 'navigateDriver' }],
    ['UPDATE STATUS opens the dialog', { ...base, delivery_status: 'transit' }, { kind: 'statusDialog' }],
    ['an unknown status opens the dialog', { ...base, delivery_status: 'returned' }, { kind: 'statusDialog' }],
    ['no id: nothing to send', { ...base, deliveries_id: undefined, delivery_status: 'assigned' }, { kind: 'none' }],
  ])('%s', (_name, record, step) => {
    expect(mainButtonStep(record)).toEqual(step);
  });
});
