import { COLORS } from '../config/theme';
import { capitalizeFirstLetter } from '../lib/formatting';
import { identifier, isRecord, numeric, text } from '../wire/values';

// The delivery and drop point records as the server sends them, read defensively (a member of the
// wrong type counts as absent), and the status vocabulary the screens share.

/** The server's id of a delivery: opaque text or number, sent back in the form received. */
export type DeliveryId = string | number;

export interface DropPointRecord {
  _id?: string;
  address?: string;
  /** Latitude, longitude. */
  coordinates?: [number, number];
  company_name?: string;
  contact_person?: string;
  delivery_status?: string;
}

export interface DeliveryRecord {
  _id?: string;
  deliveries_id?: DeliveryId;
  delivery_number?: string;
  delivery_status?: string;
  from_address?: string;
  from_lat?: number;
  from_lng?: number;
  to_name?: string;
  to_address?: string;
  to_lat?: number;
  to_lng?: number;
  to_phone?: string;
  ready_date?: string;
  delivered_date?: string;
  order_status?: string;
  order_currency?: string;
  order_amount?: number | string;
  driver_note?: string;
  multiple_droppoints?: boolean;
  delivery_details?: DropPointRecord[];
  transit_delivery?: number;
}

/**
 * The statuses the server gives a delivery or a stop. The records keep the text as sent (a status the
 * app does not know is shown as it came); every decision reads it through `statusOf`.
 */
export type DeliveryStatus = 'assigned' | 'pickedup' | 'transit' | 'delivered' | 'not delivered' | 'other';

const KNOWN_STATUSES: readonly DeliveryStatus[] = ['assigned', 'pickedup', 'transit', 'delivered', 'not delivered'];

/** The status a text names, exactly as the server spells it; any other text, or none, is "other". */
export function statusOf(value: unknown): DeliveryStatus {
  return KNOWN_STATUSES.find((status) => status === value) ?? 'other';
}

/** What the status dialog reports to its card; not status values. */
export type StatusAction = 'pickedUp' | 'transit' | 'delivered' | 'not delivered' | 'reject' | 'close';

// Reading


function index(value: unknown): number | undefined {
  const n = numeric(value);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

function assign<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

function readDropPoint(raw: unknown): DropPointRecord | null {
  if (!isRecord(raw)) return null;
  const point: DropPointRecord = {};
  assign(point, '_id', text(raw._id));
  assign(point, 'address', text(raw.address));
  if (Array.isArray(raw.coordinates) && raw.coordinates.length >= 2) {
    const lat = numeric(raw.coordinates[0]);
    const lng = numeric(raw.coordinates[1]);
    if (lat !== undefined && lng !== undefined) point.coordinates = [lat, lng];
  }
  assign(point, 'company_name', text(raw.company_name));
  assign(point, 'contact_person', text(raw.contact_person));
  assign(point, 'delivery_status', text(raw.delivery_status));
  return point;
}

/** The fields the app reads, each only when it has a usable type; null for a non-object. */
export function readDeliveryRecord(raw: unknown): DeliveryRecord | null {
  if (!isRecord(raw)) return null;
  const record: DeliveryRecord = {};
  assign(record, '_id', text(raw._id));
  assign(record, 'deliveries_id', identifier(raw.deliveries_id));
  assign(record, 'delivery_number', text(raw.delivery_number));
  assign(record, 'delivery_status', text(raw.delivery_status));
  assign(record, 'from_address', text(raw.from_address));
  assign(record, 'from_lat', numeric(raw.from_lat));
  assign(record, 'from_lng', numeric(raw.from_lng));
  assign(record, 'to_name', text(raw.to_name));
  assign(record, 'to_address', text(raw.to_address));
  assign(record, 'to_lat', numeric(raw.to_lat));
  assign(record, 'to_lng', numeric(raw.to_lng));
  assign(record, 'to_phone', text(raw.to_phone));
  assign(record, 'ready_date', text(raw.ready_date));
  assign(record, 'delivered_date', text(raw.delivered_date));
  assign(record, 'order_status', text(raw.order_status));
  assign(record, 'order_currency', text(raw.order_currency));
  if (typeof raw.order_amount === 'string' || (typeof raw.order_amount === 'number' && Number.isFinite(raw.order_amount))) {
    record.order_amount = raw.order_amount;
  }
  assign(record, 'driver_note', text(raw.driver_note));
  if (typeof raw.multiple_droppoints === 'boolean') record.multiple_droppoints = raw.multiple_droppoints;
  if (Array.isArray(raw.delivery_details)) {
    record.delivery_details = raw.delivery_details
      .map(readDropPoint)
      .filter((point): point is DropPointRecord => point !== null);
  }
  assign(record, 'transit_delivery', index(raw.transit_delivery));
  return record;
}

/** The records of a `result` array in server order; anything that is not a list gives none. */
export function readDeliveryList(raw: unknown): DeliveryRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(readDeliveryRecord).filter((record): record is DeliveryRecord => record !== null);
}

// Text rules

/** The first character of every blank-separated word upper-cased. */
function upperFirstOfEachWord(value: string): string {
  return value.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/** "N/A" for an empty or absent value. */
export function orNotAvailable(value: string | undefined | null): string {
  return value ? value : 'N/A';
}

/** The recipient as the list card shows it: "N/A", or the name with its first letter upper-cased. */
export function recipientNameForList(record: DeliveryRecord): string {
  return record.to_name ? capitalizeFirstLetter(record.to_name) : 'N/A';
}

/** The recipient as the map card shows it: every word capitalised. */
export function recipientNameForMap(record: DeliveryRecord): string {
  return record.to_name ? upperFirstOfEachWord(record.to_name) : 'N/A';
}

// Delivery status

/** The list screen leaves out records without a delivery number (an empty one is listed). */
export function isListed(record: DeliveryRecord): boolean {
  return record.delivery_number !== undefined;
}

/** "N", "P" or "I"; history cards always show "D". Exact lower-case comparison. */
export function statusLetter(status: unknown, history = false): 'N' | 'P' | 'I' | 'D' {
  if (history) return 'D';
  const known = statusOf(status);
  if (known === 'assigned') return 'N';
  if (known === 'pickedup') return 'P';
  return 'I';
}

/** Place in the status palette: 1 "assigned", 2 "pickedup", 3 everything else (0 is unused). */
export function statusPalettePosition(status: unknown): 1 | 2 | 3 {
  const known = statusOf(status);
  if (known === 'assigned') return 1;
  if (known === 'pickedup') return 2;
  return 3;
}

/** The status palette: "red", "tomato", "orange" and the app's primary colour. */
export function statusPalette(): [string, string, string, string] {
  return ['red', 'tomato', 'orange', COLORS.PRIMARYAPPCOLOR];
}

export function statusColor(status: unknown): string {
  return statusPalette()[statusPalettePosition(status)];
}

/** The choices a card offers for a delivery in this status, as status dialog actions. */
export function statusActions(status: unknown): StatusAction[] {
  const known = statusOf(status);
  if (known === 'assigned') return ['pickedUp', 'reject'];
  if (known === 'pickedup') return ['transit', 'reject'];
  return ['delivered', 'not delivered'];
}

export function isCashOnDelivery(record: DeliveryRecord): boolean {
  return record.order_status === 'cod';
}

/** Currency, one space, amount. */
export function orderAmountText(record: DeliveryRecord): string {
  return `${record.order_currency ?? ''} ${record.order_amount ?? ''}`;
}

/** A note that is not blank after trimming gets a notes button. */
export function hasDriverNote(record: DeliveryRecord): boolean {
  return typeof record.driver_note === 'string' && record.driver_note.trim().length > 0;
}

// Drop points

export function isMultiDrop(record: DeliveryRecord): boolean {
  return record.multiple_droppoints === true;
}

/** The drop points, only for a multi-drop delivery. */
export function dropPointsOf(record: DeliveryRecord): DropPointRecord[] {
  return isMultiDrop(record) ? (record.delivery_details ?? []) : [];
}

/** "x 3" for three drop points. */
export function dropPointCountText(record: DeliveryRecord): string {
  return `x ${dropPointsOf(record).length}`;
}

/** The drop point being delivered now, or undefined when none is current. */
export function currentDropPoint(record: DeliveryRecord): DropPointRecord | undefined {
  const at = record.transit_delivery;
  return at === undefined ? undefined : dropPointsOf(record)[at];
}

/** "1/3" while the first of three is current; undefined when none is. */
export function dropPointProgressText(record: DeliveryRecord): string | undefined {
  if (!currentDropPoint(record)) return undefined;
  return `${(record.transit_delivery as number) + 1}/${dropPointsOf(record).length}`;
}

export function isOnLastDropPoint(record: DeliveryRecord): boolean {
  return currentDropPoint(record) !== undefined && record.transit_delivery === dropPointsOf(record).length - 1;
}

/** The current drop point's address in place of the delivery's, when there is one. */
export function destinationAddress(record: DeliveryRecord): string | undefined {
  return currentDropPoint(record)?.address ?? record.to_address;
}

/** "In transit", "Picked Up", nothing when absent, else the value with its first letter upper-cased. */
export function dropPointStatusText(status: string | undefined): string {
  if (status === undefined) return '';
  const known = statusOf(status);
  if (known === 'transit') return 'In transit';
  if (known === 'pickedup') return 'Picked Up';
  return capitalizeFirstLetter(status);
}

export function dropPointReceiverLabel(status: string | undefined): 'Delivered To' | 'Deliver To' {
  return statusOf(status) === 'delivered' ? 'Delivered To' : 'Deliver To';
}

export type DropPointTap = { kind: 'statusDialog' } | { kind: 'snackbar'; text: string };

/** What tapping a drop point on the map does. */
export function dropPointTap(status: string | undefined): DropPointTap {
  const known = statusOf(status);
  if (known === 'pickedup') return { kind: 'snackbar', text: 'Selected delivery is not yet out for delivery.' };
  if (known === 'delivered' || known === 'not delivered') {
    return { kind: 'snackbar', text: 'Status already updated for this delivery' };
  }
  return { kind: 'statusDialog' };
}

/** The receiving party, first letter upper-cased. */
export function companyNameText(point: DropPointRecord): string {
  return capitalizeFirstLetter(point.company_name ?? '');
}

export function contactPersonText(point: DropPointRecord): string {
  return orNotAvailable(point.contact_person);
}

/** A delivery id as text: the store key of its travelled distance. */
export function deliveryIdText(id: DeliveryId | undefined): string {
  return id === undefined ? '' : String(id);
}
