import {
  currentDropPoint,
  dropPointCountText,
  dropPointsOf,
  isCashOnDelivery,
  isMultiDrop,
  recipientNameForList,
  statusColor,
  statusLetter,
  type DeliveryRecord,
  type DropPointRecord,
  statusOf,
} from '../../model/delivery';
import { convertUTCToLocalTime, monthName } from '../../lib/formatting';

// Everything the list card draws, worked out from one record. A field that is missing or of the wrong
// type leaves its part of the card empty instead of failing.

export interface DeliveryCardModel {
  letter: 'N' | 'P' | 'I' | 'D';
  color: string;
  deliveryNumber: string;
  cod: boolean;
  /** Day, month and time are shown (an "assigned" card and every history card). */
  showDate: boolean;
  day: string;
  month: string;
  time: string;
  showPickupLabel: boolean;
  /** Null: the address line is left out. */
  address: string | null;
  showDistance: boolean;
  /** Null: no label over the receiver. */
  receiverLabel: 'DELIVERED TO' | 'DELIVER TO' | null;
  /** "x 3" on a multi-drop card, else null and the recipient line shows. */
  dropPointBox: string | null;
  recipient: string;
  /** Name on the call panel. */
  callName: string;
  phone: string;
  swipeable: boolean;
  dropPoints: DropPointRecord[];
}

function addressOf(record: DeliveryRecord): string | null {
  const assigned = statusOf(record.delivery_status) === 'assigned';
  let address: string | undefined;
  if (isMultiDrop(record)) {
    if (statusOf(record.delivery_status) === 'pickedup') return null;
    if (record.transit_delivery !== undefined) address = currentDropPoint(record)?.address;
    else if (assigned) address = record.from_address;
  } else {
    address = assigned ? record.from_address : record.to_address;
  }
  return address ? address : null;
}

export function deliveryCardModel(record: DeliveryRecord, history: boolean): DeliveryCardModel {
  const status = statusOf(record.delivery_status);
  const assigned = status === 'assigned';
  const multi = isMultiDrop(record);
  const when = convertUTCToLocalTime(history ? record.delivered_date : record.ready_date);
  return {
    letter: statusLetter(status, history),
    color: statusColor(status),
    deliveryNumber: record.delivery_number ?? '',
    cod: isCashOnDelivery(record),
    showDate: assigned || history,
    day: when ? String(when.day) : '',
    month: when ? monthName(when.monthIndex, 'full') : '',
    time: when ? when.time : '',
    showPickupLabel: assigned,
    address: addressOf(record),
    showDistance: !history,
    receiverLabel: history ? 'DELIVERED TO' : assigned ? null : 'DELIVER TO',
    dropPointBox: multi ? dropPointCountText(record) : null,
    recipient: !history && assigned ? '' : recipientNameForList(record),
    callName: recipientNameForList(record),
    phone: record.to_phone ?? '',
    swipeable: !multi && !history,
    dropPoints: dropPointsOf(record),
  };
}
