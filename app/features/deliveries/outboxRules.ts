import type { DeliveryId, DeliveryRecord } from '../../model/delivery';
import type { ActionPlace } from './actionPlace';
import type { DeliveryAction, DeliveryActionKind } from './deliveryActions';

// The outbox's rules without storage or network: what an action that got no reply becomes, what waits
// behind what, what a drain does with each answer, and how a pending action shows on its delivery.

/** A proof picture as the outbox keeps it: a reference to a kept copy instead of the live file. */
export interface KeptPicture {
  ref: string;
  name: string;
  type: string;
}

/** An action as stored: the proof picture, if any, by reference. */
export type QueuedAction = DeliveryAction extends infer A
  ? A extends { proof?: infer P }
    ? Omit<A, 'proof'> & { proof?: Omit<NonNullable<P>, 'receiver_sign'> & { receiver_sign: KeptPicture } }
    : A
  : never;

export interface OutboxEntry {
  /** Sorts in the order the driver acted; also the key of its stored record. */
  id: string;
  /** Sent on every try, so an action whose reply was lost is applied once. */
  idempotencyKey: string;
  action: QueuedAction;
  /** When the driver acted: ISO 8601 with the phone's offset. */
  actedAt: string;
  /** Where the driver was then, when the phone knew; a retry sends the same. */
  place?: ActionPlace | null;
  /** For messages about it. */
  deliveryNumber?: string;
  /**
   * The driver who acted (their id from the sign-in): only their sign-in sends it and only they see it.
   * Absent in entries stored before entries recorded their driver (see `adoptEntry`).
   */
  driver?: string;
}

/** The entries of the signed-in driver (null: nobody is signed in, so nobody's). */
export function ownEntries(entries: readonly OutboxEntry[], driver: string | null): OutboxEntry[] {
  return driver === null ? [] : entries.filter((entry) => entry.driver === driver);
}

/**
 * An entry stored without its driver belongs to the driver the phone knew last when it is first read:
 * the stored driver id outlives a sign-out, so at the first start after such entries were written that
 * is the driver who acted. Null when the entry has its driver already, or no driver is known yet (it
 * then waits, unsent and unseen, for a read that knows one).
 */
export function adoptEntry(entry: OutboxEntry, lastDriver: string | null): OutboxEntry | null {
  if (entry.driver !== undefined || lastDriver === null) return null;
  return { ...entry, driver: lastDriver };
}

/** No reply came and the phone could not keep the change either. */
export const NOT_SAVED_TEXT = 'No connection, and the update could not be saved on this phone. Please try again.';

const ACTION_NAMES: Record<DeliveryActionKind, string> = {
  pickedup: 'pick-up',
  transit: 'out for delivery',
  rejected: 'rejection',
  notDelivered: 'not-delivered report',
  notDeliveredRouteStops: 'not-delivered report for a stop',
  delivered: 'proof of delivery',
  deliveredroutepoint: 'proof of delivery for a stop',
};

export function actionName(kind: DeliveryActionKind): string {
  return ACTION_NAMES[kind];
}

function sameDelivery(a: DeliveryId, b: DeliveryId | undefined): boolean {
  return b !== undefined && String(a) === String(b);
}

/** The entries waiting for one delivery, oldest first. */
export function pendingFor(entries: readonly OutboxEntry[], deliveryId: DeliveryId | undefined): OutboxEntry[] {
  return sortEntries(entries.filter((entry) => sameDelivery(entry.action.delivery_id, deliveryId)));
}

/** A new action on a delivery with actions still waiting goes behind them, without being tried first. */
export function mustQueueBehind(entries: readonly OutboxEntry[], action: Pick<DeliveryAction, 'delivery_id'>): boolean {
  return entries.some((entry) => sameDelivery(entry.action.delivery_id, action.delivery_id));
}

export function sortEntries(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return [...entries].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** How one try ended, as the drain sees it. */
export type TryOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; msg?: string }
  /** No reply at all (no connection, dropped, time limit), or a server error that may pass. */
  | { kind: 'noReply' }
  /** The server turned the request down for good (a 4xx status). */
  | { kind: 'rejectedRequest'; status: number };

export type DrainStep =
  | { kind: 'remove' }
  | { kind: 'removeAndTell'; text: string }
  /** Stop here and try again later; everything behind waits, so the order holds. */
  | { kind: 'stop' };

export function refusalText(entry: Pick<OutboxEntry, 'action' | 'deliveryNumber'>, reason?: string): string {
  const number = entry.deliveryNumber ? `Delivery #${entry.deliveryNumber}` : 'A delivery';
  const why = reason && reason.trim() !== '' ? ` ${reason.trim()}` : '';
  return `${number}: the ${actionName(entry.action.kind)} was not accepted.${why}`;
}

export function drainStep(entry: OutboxEntry, outcome: TryOutcome): DrainStep {
  switch (outcome.kind) {
    case 'accepted':
      return { kind: 'remove' };
    case 'refused':
      return { kind: 'removeAndTell', text: refusalText(entry, outcome.msg) };
    case 'rejectedRequest':
      return { kind: 'removeAndTell', text: refusalText(entry, `The server answered ${outcome.status}.`) };
    case 'noReply':
      return { kind: 'stop' };
  }
}

export interface PendingView {
  record: DeliveryRecord;
  /** Some change of this delivery has not reached the server yet. */
  pending: boolean;
  /** A pending change finishes the delivery: its card takes no more actions. */
  completing: boolean;
}

/**
 * The delivery as the driver left it: the server's record with the waiting actions applied on top, in
 * order. The record handed in is not changed.
 */
export function withPending(record: DeliveryRecord, entries: readonly OutboxEntry[]): PendingView {
  const waiting = pendingFor(entries, record.deliveries_id);
  if (waiting.length === 0) return { record, pending: false, completing: false };
  let next: DeliveryRecord = { ...record, delivery_details: record.delivery_details?.map((stop) => ({ ...stop })) };
  let completing = false;
  for (const { action } of waiting) {
    switch (action.kind) {
      case 'pickedup':
      case 'transit':
        next = { ...next, delivery_status: action.kind };
        break;
      case 'rejected':
      case 'notDelivered':
      case 'delivered':
        completing = true;
        break;
      case 'notDeliveredRouteStops':
      case 'deliveredroutepoint': {
        const stops = next.delivery_details ?? [];
        const at = stops.findIndex((stop) => stop._id === action.droppoint_id);
        if (at < 0) break;
        stops[at].delivery_status = action.kind === 'deliveredroutepoint' ? 'delivered' : 'not delivered';
        if (next.transit_delivery === at) {
          if (at + 1 < stops.length) next = { ...next, transit_delivery: at + 1 };
          else completing = true;
        }
        break;
      }
    }
  }
  return { record: next, pending: true, completing };
}

/** The question before leaving duty or signing out with updates not yet sent. */
export function pendingUpdatesText(count: number): string {
  return `${count} updates have not been sent yet.`;
}
