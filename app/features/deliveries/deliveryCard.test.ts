/*
 * Checks what the list card shows for a raw server record, in both the current list and the
 * history. Raw fields go through readDeliveryRecord before the card model is built, so badly typed
 * input is tested along the same path as good input. Each row names just the card fields it cares
 * about.
 */
import { readDeliveryRecord, type DeliveryRecord } from '../../model/delivery';
import { deliveryCardModel } from './deliveryCard';

const base = {
  delivery_number: '1001',
  from_address: 'Pickup St 1',
  to_address: 'Drop Rd 2',
  to_name: 'john smith',
  ready_date: '2024-03-05T09:07:00.000Z',
  delivered_date: '2024-03-06T13:07:00.000Z',
};
const stops = [
  { _id: 'a', address: 'Stop A' },
  { _id: 'b', address: 'Stop B' },
  { _id: 'c', address: 'Stop C' },
];

/**
 * Fields in raw override those in base, so a row states only what differs from a plain single-drop
 * delivery.
 */
function card(raw: Record<string, unknown>, history = false) {
  return deliveryCardModel(readDeliveryRecord({ ...base, ...raw }) as DeliveryRecord, history);
}

beforeAll(() => {
  // Card times are converted to local time; pinning the zone makes 13:07Z read as 1:07 P.M on
  // whatever machine runs this.
  process.env.TZ = 'UTC';
});

it.each([
  ['assigned', { delivery_status: 'assigned' }, false, { letter: 'N', showPickupLabel: true, address: 'Pickup St 1', receiverLabel: null, recipient: '', showDate: true, swipeable: true }],
  ['pickedup', { delivery_status: 'pickedup' }, false, { letter: 'P', showPickupLabel: false, address: 'Drop Rd 2', receiverLabel: 'DELIVER TO', recipient: 'John smith', showDate: false }],
  ['other status', { delivery_status: 'Assigned' }, false, { letter: 'I', address: 'Drop Rd 2', receiverLabel: 'DELIVER TO' }],
  ['history', { delivery_status: 'delivered' }, true, { letter: 'D', receiverLabel: 'DELIVERED TO', recipient: 'John smith', showDistance: false, showDate: true, swipeable: false, day: '6', month: 'March', time: '1:07 P.M' }],
  ['multi-drop in pickedup', { delivery_status: 'pickedup', multiple_droppoints: true, delivery_details: stops, transit_delivery: 1 }, false, { address: null, dropPointBox: 'x 3', swipeable: false }],
  ['multi-drop in transit on a stop', { delivery_status: 'transit', multiple_droppoints: true, delivery_details: stops, transit_delivery: 2 }, false, { address: 'Stop C' }],
  ['multi-drop in transit, no current stop', { delivery_status: 'transit', multiple_droppoints: true, delivery_details: stops }, false, { address: null }],
  ['multi-drop assigned', { delivery_status: 'assigned', multiple_droppoints: true, delivery_details: stops }, false, { address: 'Pickup St 1', dropPointBox: 'x 3' }],
  ['transit_delivery past the end', { delivery_status: 'transit', multiple_droppoints: true, delivery_details: stops, transit_delivery: 7 }, false, { address: null }],
  ['delivery_details not a list', { delivery_status: 'transit', multiple_droppoints: true, delivery_details: 'x' }, false, { dropPointBox: 'x 0', dropPoints: [] }],
  ['no name, no dates', { delivery_status: 'assigned', to_name: '', ready_date: 'not a date' }, false, { callName: 'N/A', day: '', month: '', time: '' }],
  ['cash on delivery', { delivery_status: 'transit', order_status: 'cod', to_address: null }, false, { cod: true, address: null }],
])('%s', (_case, raw, history, expected) => {
  expect(card(raw, history)).toMatchObject(expected);
});

// Outside history the date comes from ready_date, the 5th, and not from delivered_date, the 6th.
it('shows the ready date of an assigned card', () => {
  expect(card({ delivery_status: 'assigned' })).toMatchObject({ day: '5', month: 'March', time: '9:07 A.M' });
});
