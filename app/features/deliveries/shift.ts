import { dropPointsOf, isMultiDrop, statusOf, type DeliveryRecord } from '../../model/delivery';
import { dutyTimerText } from '../session/dutyTimer';
import type { DeliveryAction } from './deliveryActions';

// The driver's shift as the phone saw it: each delivery (each stop of a multi-drop one) the list showed
// or the driver acted on, with where it ended up. The start-duty screen shows the last one at a glance.

export type StopOutcome = 'open' | 'delivered' | 'notDelivered' | 'rejected';

export interface ShiftRecord {
  /** The duty start as stored (ISO 8601). */
  startedAt: string;
  /** Set when the duty ended. */
  endedAt?: string;
  /** By delivery id, or "id/stop id" for a stop of a multi-drop delivery. */
  seen: Readonly<Record<string, StopOutcome>>;
}

export interface ShiftSummary {
  /** Milliseconds on duty. */
  lengthMs: number;
  delivered: number;
  notDelivered: number;
  rejected: number;
  open: number;
}

const stopKey = (deliveryId: string | number, stopId: string) => `${deliveryId}/${stopId}`;

function outcomeOfStatus(status: unknown): StopOutcome {
  const known = statusOf(status);
  if (known === 'delivered') return 'delivered';
  if (known === 'not delivered') return 'notDelivered';
  return 'open';
}

/**
 * A listed delivery joins the shift open; one first seen already done was done before it and is left
 * out. An outcome once reached stays: a list fetched before the server caught up does not undo it.
 */
function merge(seen: Record<string, StopOutcome>, key: string, outcome: StopOutcome): void {
  const before = seen[key];
  if (before === undefined ? outcome === 'open' : before === 'open') seen[key] = outcome;
}

/** The record after a list of the driver's deliveries was shown. */
export function shiftAfterList(record: ShiftRecord, deliveries: readonly DeliveryRecord[]): ShiftRecord {
  const seen = { ...record.seen };
  for (const delivery of deliveries) {
    const id = delivery.deliveries_id;
    if (id === undefined || id === '') continue;
    if (!isMultiDrop(delivery)) {
      merge(seen, String(id), outcomeOfStatus(delivery.delivery_status));
      continue;
    }
    for (const stop of dropPointsOf(delivery)) {
      if (stop._id) merge(seen, stopKey(id, stop._id), outcomeOfStatus(stop.delivery_status));
    }
  }
  return { ...record, seen };
}

/** The record after the server took a change, or the phone kept it to send. */
export function shiftAfterAction(record: ShiftRecord, action: DeliveryAction): ShiftRecord {
  const seen = { ...record.seen };
  const id = String(action.delivery_id);
  switch (action.kind) {
    case 'delivered':
      seen[id] = 'delivered';
      break;
    case 'notDelivered':
      seen[id] = 'notDelivered';
      break;
    case 'deliveredroutepoint':
      seen[stopKey(id, action.droppoint_id)] = 'delivered';
      break;
    case 'notDeliveredRouteStops':
      seen[stopKey(id, action.droppoint_id)] = 'notDelivered';
      break;
    case 'rejected': {
      // A rejected multi-drop delivery takes all its stops with it.
      const stops = Object.keys(seen).filter((key) => key.startsWith(`${id}/`));
      for (const key of stops.length > 0 ? stops : [id]) seen[key] = 'rejected';
      break;
    }
    case 'pickedup':
    case 'transit':
      if (seen[id] === undefined && !Object.keys(seen).some((key) => key.startsWith(`${id}/`))) seen[id] = 'open';
      break;
  }
  return { ...record, seen };
}

/** Length and counts of an ended shift; null while it runs or when its instants do not read. */
export function shiftSummary(record: ShiftRecord | null): ShiftSummary | null {
  if (!record?.endedAt) return null;
  const start = Date.parse(record.startedAt);
  const end = Date.parse(record.endedAt);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return null;
  const summary: ShiftSummary = { lengthMs: Math.max(0, end - start), delivered: 0, notDelivered: 0, rejected: 0, open: 0 };
  for (const outcome of Object.values(record.seen)) summary[outcome] += 1;
  return summary;
}

/** The lines under the start-duty slider: the length, then the counts, short enough for a phone. */
export function shiftSummaryLines(summary: ShiftSummary): [string, string, string] {
  const { delivered, notDelivered, rejected, open } = summary;
  return [
    `Last shift: ${dutyTimerText(summary.lengthMs)}`,
    `${delivered} delivered · ${notDelivered} not delivered`,
    `${rejected} rejected · ${open} still open`,
  ];
}

/** A record read back from the store, or null when it is none. */
export function readShiftRecord(text: string | null | undefined): ShiftRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { startedAt, endedAt, seen } = value as Record<string, unknown>;
  if (typeof startedAt !== 'string' || (endedAt !== undefined && typeof endedAt !== 'string')) return null;
  if (typeof seen !== 'object' || seen === null || Array.isArray(seen)) return null;
  const outcomes: Record<string, StopOutcome> = {};
  for (const [key, outcome] of Object.entries(seen)) {
    if (outcome === 'open' || outcome === 'delivered' || outcome === 'notDelivered' || outcome === 'rejected') outcomes[key] = outcome;
  }
  return endedAt === undefined ? { startedAt, seen: outcomes } : { startedAt, endedAt, seen: outcomes };
}
