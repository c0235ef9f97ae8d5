import type { DeliveryId, DeliveryRecord, DropPointRecord } from '../../model/delivery';
import { orNotAvailable } from '../../model/delivery';
import type { ActionResult, DeliveryAction } from './deliveryActions';
import { cashToCollect } from './cash';
import { proofFile, type ProofOfDeliveryReply } from '../../wire/endpoints/deliveries';
import { identifier, isRecord, text } from '../../wire/values';

// The rules of the proof-of-delivery screen without its views: what the opening parameters mean, what
// the summary shows, which request SUBMIT makes (or which message it gives instead), and how a reply
// ends the screen.

export type OpenedFrom = 'myDeliveries' | 'singleDelivery' | 'dropDelivery';

export interface Opening {
  from: OpenedFrom;
  /** One stop of a multi-drop delivery. */
  drop: boolean;
  /** `delivery_id` of the request: the parent's id in drop mode. */
  deliveryId?: DeliveryId;
  /** Drop mode: the stop's `_id`. */
  dropPointId?: string;
  /** Where the travelled distance is kept: the stop's `_id`, or the delivery's `deliveries_id`. */
  distanceKey?: DeliveryId;
  /** Drop mode: the parent's number, for the closing message. */
  parentNumber: string;
  lastDropPoint: boolean;
  address: string;
  /** The number row: the stop's `_id` ends in its last five characters. */
  number: string;
  /** The name row; "N/A" when empty. */
  name: string;
  /** The cash to collect, shown above SUBMIT; null when there is none (a stop of a multi-drop delivery has none of its own). */
  cash: string | null;
}

function textOf(value: unknown): string {
  return text(value) ?? '';
}

function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An empty text is no id. */
function idOf(value: unknown): DeliveryId | undefined {
  const id = identifier(value);
  return id === '' ? undefined : id;
}

/** The screen's parameters read defensively: a missing or malformed member counts as absent. */
export function readOpening(params: unknown): Opening {
  const p = isRecord(params) ? params : {};
  const record = isRecord(p.Id) ? p.Id : {};
  const from: OpenedFrom = p.from === 'dropDelivery' || p.from === 'singleDelivery' ? p.from : 'myDeliveries';
  if (from === 'dropDelivery') {
    const point = record as DropPointRecord & Record<string, unknown>;
    const dropPointId = idOf(point._id);
    return {
      from,
      drop: true,
      deliveryId: idOf(p.deliveryId),
      dropPointId: dropPointId === undefined ? undefined : String(dropPointId),
      distanceKey: dropPointId,
      parentNumber: textOf(p.deliveryNumber),
      lastDropPoint: p.lastDropPoint === true,
      address: stringOf(point.address),
      number: textOf(point._id).slice(-5),
      name: orNotAvailable(stringOf(point.contact_person)),
      cash: null,
    };
  }
  const delivery = record as DeliveryRecord & Record<string, unknown>;
  const deliveryId = idOf(delivery.deliveries_id);
  return {
    from,
    drop: false,
    deliveryId,
    distanceKey: deliveryId,
    parentNumber: '',
    lastDropPoint: false,
    address: stringOf(delivery.to_address),
    number: textOf(delivery.delivery_number),
    name: orNotAvailable(stringOf(delivery.to_name)),
    cash: cashToCollect(delivery),
  };
}

/** The stored distance in metres as text; "0" when nothing (or nothing but blanks) is stored. */
export function distanceOrZero(stored: string | null | undefined): string {
  return typeof stored === 'string' && stored.trim() !== '' ? stored : '0';
}

/** The required proof, or null when the question failed (refused, or not answered with exactly true). */
export function readProofSetting(reply: ProofOfDeliveryReply): { setting: string | undefined } | null {
  return reply.kind === 'accepted' ? { setting: reply.data.data } : null;
}

/** An address without a scheme is a plain path and is addressed as a file. */
export function fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

export interface Signature {
  pathName: string;
  encoded: string;
}

export interface ProofInputs {
  setting: string | undefined;
  /** The picked photo's address. */
  photo: string | null;
  signature: Signature | null;
  driverRemarks: string;
  customerRemarks: string;
  recipientName: string;
  distance: string;
}

export type SubmitPlan =
  | { kind: 'send'; action: DeliveryAction; /** Deleted once the server has answered. */ signatureUri?: string }
  | { kind: 'needSignature' }
  | { kind: 'needPhoto' }
  | { kind: 'unknownSetting' }
  /** The record names no delivery (or stop) to complete. */
  | { kind: 'noDelivery' };

/** What SUBMIT (or the immediate submit of "none") does. */
export function planSubmit(opening: Opening, inputs: ProofInputs): SubmitPlan {
  const { setting } = inputs;
  if (setting !== 'none' && setting !== 'photo' && setting !== 'signature') return { kind: 'unknownSetting' };
  if (setting === 'signature' && !inputs.signature) return { kind: 'needSignature' };
  if (setting === 'photo' && !inputs.photo) return { kind: 'needPhoto' };
  const deliveryId = opening.deliveryId;
  if (deliveryId === undefined || (opening.drop && opening.dropPointId === undefined)) return { kind: 'noDelivery' };

  let signatureUri: string | undefined;
  let proof: Extract<DeliveryAction, { kind: 'delivered' }>['proof'];
  if (setting !== 'none') {
    const address = setting === 'signature' ? fileUri((inputs.signature as Signature).pathName) : (inputs.photo as string);
    if (setting === 'signature') signatureUri = address;
    proof = {
      delivery_notes: inputs.driverRemarks,
      delivery_contact_notes: inputs.customerRemarks,
      order_receiver: inputs.recipientName,
      receiver_sign: proofFile({ uri: address }, opening.drop ? (opening.dropPointId as string) : String(deliveryId)),
    };
  }
  const action: DeliveryAction = opening.drop
    ? { kind: 'deliveredroutepoint', delivery_id: deliveryId, droppoint_id: opening.dropPointId as string, distance_covered: inputs.distance, proof }
    : { kind: 'delivered', delivery_id: deliveryId, distance_covered: inputs.distance, proof };
  return signatureUri === undefined ? { kind: 'send', action } : { kind: 'send', action, signatureUri };
}

export type SubmitOutcome = 'delivered' | 'refused' | 'unreachable';

/** An HTTP error status counts as no reply: the driver can try again with everything kept. */
export function submitOutcome(result: ActionResult): SubmitOutcome {
  if (result.outcome === 'failed') return 'unreachable';
  return result.accepted ? 'delivered' : 'refused';
}

export type AfterSuccess = { kind: 'back' } | { kind: 'myDeliveries'; snackbar: string };

/**
 * Where "OK" on the success message leads: back to the map between stops; after the last stop or a whole
 * delivery, to the list, with the completed delivery's number said in a snackbar.
 */
export function afterSuccess(opening: Opening): AfterSuccess {
  if (opening.drop && !opening.lastDropPoint) return { kind: 'back' };
  const number = opening.drop ? opening.parentNumber : opening.number;
  return { kind: 'myDeliveries', snackbar: `${number}- Delivery has been completed.` };
}

export interface AlertText {
  title: string;
  text: string;
  button: string;
}

export const PROOF_ALERTS = {
  settingFailed: { title: 'Alert', text: 'Something went wrong please try again', button: 'Ok' },
  needSignature: { title: 'Alert', text: 'Please provide signature as a proof of delivery!', button: 'OK' },
  needPhoto: { title: 'Notification', text: 'Please provide proof of delivery', button: 'OK' },
  unknownSetting: { title: 'Alert', text: 'Something went wrong!', button: 'OK' },
  refused: { title: 'Alert', text: 'Something went wrong please try again', button: 'Ok' },
} as const satisfies Record<string, AlertText>;
