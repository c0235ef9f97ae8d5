import type { DeliveryRecord } from '../../model/delivery';
import {
  dropPointCountText,
  hasDriverNote,
  isCashOnDelivery,
  isMultiDrop,
  orderAmountText,
  recipientNameForMap,
  statusColor,
  statusLetter,
  statusOf,
} from '../../model/delivery';
import type { DeliveryAction } from './deliveryActions';
import { convertUTCToLocalTime, monthName } from '../../lib/formatting';

// What the map card draws and what its main button does, from one record.

export type MapCardButton = 'PICKED UP' | 'OUT FOR DELIVERY' | 'UPDATE STATUS';

export interface MapCardModel {
  letter: 'N' | 'P' | 'I' | 'D';
  color: string;
  /** "PICKUP ON" with the day and month under the letter ("assigned" only). */
  pickupOn: string | null;
  /** The pickup time in 12-hour form, "" when `ready_date` can't be read. */
  requiredTime: string;
  /** "DELIVER TO" and the recipient or stop count (every status but "assigned"). */
  deliverTo: boolean;
  /** "x 3" for a multi-drop delivery, else null and the recipient shows. */
  stopCount: string | null;
  recipient: string;
  paymentLine: string;
  /** Null: no address row. */
  address: string | null;
  phoneButton: boolean;
  notes: boolean;
  button: MapCardButton;
  reject: boolean;
}

/** Day and time of `ready_date`, worked out once per card. */
export interface PickupTime {
  dayMonth: string;
  requiredTime: string;
}

export function pickupTimeOf(record: DeliveryRecord): PickupTime {
  const when = convertUTCToLocalTime(record.ready_date);
  if (!when) return { dayMonth: '', requiredTime: '' };
  return { dayMonth: `${when.day} ${monthName(when.monthIndex, 'short')}`, requiredTime: when.time };
}

/** "Paid " and, for cash on delivery, the currency and amount. */
export function paymentLine(record: DeliveryRecord): string {
  return `Paid ${isCashOnDelivery(record) ? orderAmountText(record) : ''}`;
}

export function mapCardModel(record: DeliveryRecord, pickup: PickupTime = pickupTimeOf(record)): MapCardModel {
  const status = statusOf(record.delivery_status);
  const assigned = status === 'assigned';
  const multi = isMultiDrop(record);
  const showAddress = !multi || assigned;
  const button: MapCardButton = assigned ? 'PICKED UP' : status === 'pickedup' ? 'OUT FOR DELIVERY' : 'UPDATE STATUS';
  return {
    letter: statusLetter(status),
    color: statusColor(status),
    pickupOn: assigned ? pickup.dayMonth : null,
    requiredTime: pickup.requiredTime,
    deliverTo: !assigned,
    stopCount: multi ? dropPointCountText(record) : null,
    recipient: recipientNameForMap(record),
    paymentLine: paymentLine(record),
    address: showAddress ? ((assigned ? record.from_address : record.to_address) ?? '') : null,
    phoneButton: !(multi && status === 'pickedup'),
    notes: hasDriverNote(record),
    button,
    reject: button !== 'UPDATE STATUS',
  };
}

export type MainButtonStep =
  | { kind: 'send'; action: DeliveryAction }
  /** Multi-drop out for delivery: the map screen sends `navigatedriver` with its position, then `transit`. */
  | { kind: 'navigateDriver' }
  | { kind: 'statusDialog' }
  /** No id to send for; nothing happens. */
  | { kind: 'none' };

export function mainButtonStep(record: DeliveryRecord): MainButtonStep {
  const button = mapCardModel(record, { dayMonth: '', requiredTime: '' }).button;
  if (button === 'UPDATE STATUS') return { kind: 'statusDialog' };
  if (button === 'OUT FOR DELIVERY' && isMultiDrop(record)) return { kind: 'navigateDriver' };
  const id = record.deliveries_id;
  if (id === undefined) return { kind: 'none' };
  return { kind: 'send', action: button === 'PICKED UP' ? { kind: 'pickedup', delivery_id: id } : { kind: 'transit', delivery_id: id } };
}
