import type { DeliveryId } from '../../model/delivery';
import * as endpoints from '../../wire/endpoints/deliveries';
import type { ProofDetails } from '../../wire/endpoints/deliveries';
import type { ActionPlace, RequestOptions } from '../../wire/endpoints/request';
import type { Ack } from '../../wire/reply';

// Every status change a driver makes on a delivery, as plain data, and the one function that sends it.
// The list card, its dialogs, the map card, the drop-point listing and the proof screen all go through
// `sendDeliveryAction`, so the reply rules (and later the offline outbox) live in one place.

export type DeliveryAction =
  | { kind: 'pickedup'; delivery_id: DeliveryId }
  /** From the map card `coordinates` ([latitude, longitude]) send `navigatedriver` first; the list sends `transit` alone. */
  | { kind: 'transit'; delivery_id: DeliveryId; coordinates?: [number, number] }
  | { kind: 'rejected'; delivery_id: DeliveryId; rejected_note: string }
  | { kind: 'notDelivered'; delivery_id: DeliveryId; delivery_notes: string }
  | { kind: 'notDeliveredRouteStops'; delivery_id: DeliveryId; droppoint_id: string; delivery_notes: string }
  /** `proof` absent: the proof setting is "none" and the request goes as JSON. */
  | { kind: 'delivered'; delivery_id: DeliveryId; distance_covered?: string | number; proof?: ProofDetails }
  | {
      kind: 'deliveredroutepoint';
      delivery_id: DeliveryId;
      droppoint_id: string;
      distance_covered?: string | number;
      proof?: ProofDetails;
    };

export type DeliveryActionKind = DeliveryAction['kind'];

export type ActionResult =
  /** The server answered; `accepted` says the reply is of kind `accepted`. */
  | { outcome: 'answered'; accepted: boolean; reply: Ack }
  /** No reply: transport failure, time limit, or an HTTP error status. */
  | { outcome: 'failed'; error: unknown };

/** The requests one action makes, in order; the action is answered by the last of them. */
async function send(action: DeliveryAction, { idempotencyKey: key, actionTime, place }: SendOptions): Promise<Ack> {
  const options: RequestOptions = { idempotencyKey: key, actionTime, place };
  switch (action.kind) {
    case 'pickedup':
      return endpoints.pickedup({ delivery_id: action.delivery_id }, options);
    case 'transit':
      if (action.coordinates) {
        // The driver's position goes first; its reply decides nothing, the status change does.
        // A request of its own, so it gets a key of its own.
        const position = { idempotencyKey: key === undefined ? undefined : `${key}.position`, actionTime };
        await endpoints.navigatedriver({ delivery_id: action.delivery_id, coordinates: action.coordinates }, position);
      }
      return endpoints.transit({ delivery_id: action.delivery_id }, options);
    case 'rejected':
      return endpoints.rejected({ deliveries_id: action.delivery_id, rejected_note: action.rejected_note }, options);
    case 'notDelivered':
      return endpoints.notDelivered({ delivery_id: action.delivery_id, delivery_notes: action.delivery_notes }, options);
    case 'notDeliveredRouteStops':
      return endpoints.notDeliveredRouteStops({
        delivery_id: action.delivery_id,
        droppoint_id: action.droppoint_id,
        delivery_notes: action.delivery_notes,
      }, options);
    case 'delivered':
      return endpoints.delivered({
        delivery_id: action.delivery_id,
        distance_covered: action.distance_covered,
        proof: action.proof,
      }, options);
    case 'deliveredroutepoint':
      return endpoints.deliveredroutepoint({
        delivery_id: action.delivery_id,
        droppoint_id: action.droppoint_id,
        distance_covered: action.distance_covered,
        proof: action.proof,
      }, options);
  }
}

export interface SendOptions {
  /** Keeps a retried action from being applied twice. */
  idempotencyKey?: string;
  /** When the driver acted, for the server's record (ISO 8601 with offset). */
  actionTime?: string;
  /** Where the driver was then, when the phone knew. */
  place?: ActionPlace | null;
}

/** Sends one delivery action. Never rejects: a missing reply comes back as `failed`. */
export async function sendDeliveryAction(action: DeliveryAction, options: SendOptions = {}): Promise<ActionResult> {
  try {
    const reply = await send(action, options);
    return { outcome: 'answered', accepted: reply.kind === 'accepted', reply };
  } catch (error) {
    return { outcome: 'failed', error };
  }
}
