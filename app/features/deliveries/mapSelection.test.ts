/*
 * Pins down how a delivery record turns into the map's selection, what route guidance is then
 * handed, and how drop points and the first card are picked. The selection cases apply one record
 * to the same earlier selection, PREVIOUS, and check two results: the new selection and the
 * `moved` flag. The second argument that varies between the groups is the trigger, "visible" or
 * "initialScroll", which decides how many fields are taken over. The remaining cases check the
 * listing, its filter text and the page kind straight from a record.
 */
import type { DeliveryRecord } from '../../model/delivery';
import {
  applySelection,
  dropPointFilterText,
  dropPointRows,
  INITIAL_SELECTION,
  initialScrollIndex,
  mapPageKind,
  navigationDataOf,
  type MapSelection,
} from './mapSelection';

/**
 * Pickup and delivery address share no value, so an expected destination tells which of the two
 * was used.
 */
const FROM = { from_lat: 51.1, from_lng: -0.1, from_address: '1 Oak Ave E' };
const TO = { to_lat: 51.2, to_lng: -0.2, to_address: '9 Elm Ave E' };
/**
 * s2 has no coordinates, for the case of a current stop that can't be marked. The statuses are
 * mixed so that the filter has something to drop at both ends.
 */
const stops = [
  { _id: 's0', address: 'Stop A', coordinates: [51.3, -0.3] as [number, number], delivery_status: 'delivered' },
  { _id: 's1', address: 'Stop B', coordinates: [51.4, -0.4] as [number, number], delivery_status: 'transit' },
  { _id: 's2', address: 'Stop C', delivery_status: 'transit' },
  { _id: 's3', address: 'Stop D', coordinates: [51.6, -0.6] as [number, number], delivery_status: 'not delivered' },
];
/**
 * `extra` is spread last so that a case can override the defaults; passing `to_lat: undefined`
 * takes a coordinate away.
 */
const rec = (extra: DeliveryRecord): DeliveryRecord => ({ delivery_number: 'N7', deliveries_id: 7, ...FROM, ...TO, ...extra });

/**
 * Title, id, destination and address differ from those of the records, so a kept field can be told
 * from a written one. The route button starts off, so a row expecting true shows it was switched
 * on.
 */
const PREVIOUS: MapSelection = {
  headerTitle: 'OLD',
  deliveryId: 1,
  destination: { latitude: 50, longitude: 1 },
  deliveryStatus: 'assigned',
  destinationAddress: 'old address',
  navigationIconShow: false,
};

type Row = [string, DeliveryRecord, Partial<MapSelection>, boolean];

describe('selection of a card that becomes visible', () => {
  // `transit_delivery` is a zero-based index into the stops: 1 gives Stop B at 51.4,-0.4. Index 9
  // is beyond the four stops and falls back to the delivery address, as does a missing index.
  // Index 2 does exist, so there is no fallback: the address becomes Stop C and the destination
  // null.
  it.each<Row>([
    ['assigned: the pickup point', rec({ delivery_status: 'assigned' }), { destination: { latitude: 51.1, longitude: -0.1 }, deliveryStatus: 'assigned', destinationAddress: '1 Oak Ave E', navigationIconShow: true, headerTitle: 'N7', deliveryId: 7 }, true],
    ['pickedup: the delivery address', rec({ delivery_status: 'pickedup' }), { destination: { latitude: 51.2, longitude: -0.2 }, deliveryStatus: 'pickedup', destinationAddress: '9 Elm Ave E', navigationIconShow: true, headerTitle: 'N7' }, true],
    ['pickedup multi-drop: no route button', rec({ delivery_status: 'pickedup', multiple_droppoints: true }), { destination: { latitude: 51.2, longitude: -0.2 }, navigationIconShow: false }, true],
    ['pickedup multi-drop without coordinates: only the route button changes', rec({ delivery_status: 'pickedup', multiple_droppoints: true, to_lat: undefined }), { ...PREVIOUS, navigationIconShow: false }, false],
    ['transit: the delivery address', rec({ delivery_status: 'transit' }), { destination: { latitude: 51.2, longitude: -0.2 }, deliveryStatus: 'transit', destinationAddress: '9 Elm Ave E', navigationIconShow: true }, true],
    ['transit multi-drop at stop 1: that stop', rec({ delivery_status: 'transit', multiple_droppoints: true, transit_delivery: 1, delivery_details: stops }), { destination: { latitude: 51.4, longitude: -0.4 }, deliveryStatus: 'transit', destinationAddress: 'Stop B', headerTitle: 'N7' }, true],
    ['transit multi-drop at a stop without coordinates: no marker', rec({ delivery_status: 'transit', multiple_droppoints: true, transit_delivery: 2, delivery_details: stops }), { destination: null, destinationAddress: 'Stop C', headerTitle: 'N7' }, false],
    ['transit multi-drop past the last stop: the delivery address', rec({ delivery_status: 'transit', multiple_droppoints: true, transit_delivery: 9, delivery_details: stops }), { destination: { latitude: 51.2, longitude: -0.2 }, destinationAddress: '9 Elm Ave E' }, true],
    ['transit multi-drop without a current stop: the delivery address', rec({ delivery_status: 'transit', multiple_droppoints: true, delivery_details: stops }), { destination: { latitude: 51.2, longitude: -0.2 }, deliveryStatus: 'transit' }, true],
    ['assigned without pickup coordinates: nothing changes', rec({ delivery_status: 'assigned', from_lat: undefined }), PREVIOUS, false],
    ['transit with coordinates out of range: nothing changes', rec({ delivery_status: 'transit', to_lat: 123 }), PREVIOUS, false],
    ['a status of its own: nothing changes', rec({ delivery_status: 'returned' }), PREVIOUS, false],
  ])('%s', (_name, record, expected, moved) => {
    const change = applySelection(PREVIOUS, record, 'visible');
    // Rows that expect PREVIOUS itself compare all six of its fields, so they prove that nothing
    // was touched.
    expect(change.selection).toMatchObject(expected);
    // In these rows `moved` is true exactly when the record supplied a usable destination;
    // clearing it to null doesn't count as a move.
    expect(change.moved).toBe(moved);
  });
});

describe('selection by the initial scroll', () => {
  // The initial scroll takes over less for the earlier statuses: assigned keeps header, id and
  // route button, pickedup keeps header and id, transit keeps none of them. The destination still
  // moves in all three.
  it.each<Row>([
    ['assigned keeps header, id and route button', rec({ delivery_status: 'assigned' }), { headerTitle: 'OLD', deliveryId: 1, navigationIconShow: false, destinationAddress: '1 Oak Ave E' }, true],
    ['pickedup keeps header and id, not the route button', rec({ delivery_status: 'pickedup' }), { headerTitle: 'OLD', deliveryId: 1, navigationIconShow: true, destinationAddress: '9 Elm Ave E' }, true],
    ['transit takes everything', rec({ delivery_status: 'transit' }), { headerTitle: 'N7', deliveryId: 7, navigationIconShow: true }, true],
  ])('%s', (_name, record, expected, moved) => {
    const change = applySelection(PREVIOUS, record, 'initialScroll');
    expect(change.selection).toMatchObject(expected);
    expect(change.moved).toBe(moved);
  });
});

describe('what route guidance is handed', () => {
  it('takes the destination and its fields from the selection', () => {
    // Starting from INITIAL_SELECTION, the values expected below have to come from this record,
    // and the position from stop 1 instead of the delivery address.
    const { selection } = applySelection(INITIAL_SELECTION, rec({ delivery_status: 'transit', multiple_droppoints: true, transit_delivery: 1, delivery_details: stops }), 'visible');
    expect(navigationDataOf(selection)).toEqual({
      to_lat: 51.4,
      to_lng: -0.4,
      deliveries_id: 7,
      headerTitle: 'N7',
      deliveryStatus: 'transit',
      destinationAddress: 'Stop B',
    });
  });

  it('hands nothing while there is no destination', () => {
    // Callers have to handle null: without a destination there is no partly filled object.
    expect(navigationDataOf(INITIAL_SELECTION)).toBeNull();
  });
});

describe('the drop-point listing', () => {
  const multi = rec({ delivery_status: 'transit', multiple_droppoints: true, transit_delivery: 1, delivery_details: stops });

  // The filter leaves the two stops in transit, in their original order. s2 stays listed although
  // it has no coordinates.
  it.each([
    [false, ['s0', 's1', 's2', 's3']],
    [true, ['s1', 's2']],
  ])('with the filter %s lists %j', (filter, ids) => {
    expect(dropPointRows(multi, filter).map((p) => p._id)).toEqual(ids);
  });

  // The text counts from one: index 1 of four stops reads "2/4" and index 3 reads "4/4". The total
  // includes the stops already finished, and without a current stop there is no text.
  it.each([
    [multi, '2/4'],
    [{ ...multi, transit_delivery: 3 }, '4/4'],
    [{ ...multi, transit_delivery: undefined }, null],
  ])('filter row of %#', (record, text) => {
    expect(dropPointFilterText(record)).toBe(text);
  });

  // The drop-point page needs both the transit status and a multi-drop delivery; each of the other
  // rows takes one of the two away.
  it.each([
    [multi, 'dropPoints'],
    [{ ...multi, delivery_status: 'pickedup' }, 'card'],
    [{ ...multi, multiple_droppoints: false }, 'card'],
  ])('page %# shows %s', (record, kind) => {
    expect(mapPageKind(record)).toBe(kind);
  });
});

it('finds the first card with exactly the delivery number', () => {
  // "A1" is a prefix of "A10" and must not match, and of the two equal numbers the first wins,
  // hence 1. Case matters, so "a10" gives -1.
  const records = [{ delivery_number: 'A1' }, { delivery_number: 'A10' }, { delivery_number: 'A10' }];
  expect(initialScrollIndex(records, 'A10')).toBe(1);
  expect(initialScrollIndex(records, 'a10')).toBe(-1);
});
