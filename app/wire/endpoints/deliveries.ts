import type { MultipartPart, UploadFile } from '../../platform/http';
import { multipartForm, type MultipartForm } from '../api';
import { readDeliveryList, type DeliveryId, type DeliveryRecord } from '../../model/delivery';
import type { Ack, WireResult } from '../reply';
import { post, type RequestOptions } from './request';

// The delivery lists, the proof question and the status changes.

const NAMES = {
  myDeliveries: 'myDeliveries',
  myDeliveryHistory: 'myDeliveryHistory',
  myDeliveriesNoPagenation: 'myDeliveriesNoPagenation',
  getProofOfDelivery: 'getProofOfDelivery',
  pickedup: 'pickedup',
  transit: 'transit',
  navigatedriver: 'navigatedriver',
  rejected: 'rejected',
  notDelivered: 'notDelivered',
  notDeliveredRouteStops: 'notDeliveredRouteStops',
  delivered: 'delivered',
  deliveredroutepoint: 'deliveredroutepoint',
} as const;

// Delivery lists

export interface DeliveryPage {
  /** Present when the reply carried a list; records in server order. */
  result?: DeliveryRecord[];
}

export type DeliveriesReply = WireResult<DeliveryPage>;

function readDeliveries(body: Record<string, unknown>): DeliveryPage {
  return Array.isArray(body.result) ? { result: readDeliveryList(body.result) } : {};
}

/** `current_page` 1 for the first page after a reload, then 2, 3, ... */
export function myDeliveries(request: { current_page: number }): Promise<DeliveriesReply> {
  return post(NAMES.myDeliveries, { current_page: request.current_page }, readDeliveries);
}

/** Always page 0: the server sends the whole history at once. */
export function myDeliveryHistory(): Promise<DeliveriesReply> {
  return post(NAMES.myDeliveryHistory, { current_page: 0 }, readDeliveries);
}

export function myDeliveriesNoPagenation(): Promise<DeliveriesReply> {
  return post(NAMES.myDeliveriesNoPagenation, undefined, readDeliveries);
}

export interface ProofQuestion {
  /** "none", "signature" or "photo" (another text is possible and is refused at submit); absent when no text. */
  data?: string;
}

export type ProofOfDeliveryReply = WireResult<ProofQuestion>;

/** Only `success` exactly true answers: the setting is kept for the whole duty. */
export function getProofOfDelivery(): Promise<ProofOfDeliveryReply> {
  return post(
    NAMES.getProofOfDelivery,
    {},
    (body): ProofQuestion => (typeof body.data === 'string' ? { data: body.data } : {}),
    { exactlyTrue: true },
  );
}

// Delivery status changes

export function pickedup(request: { delivery_id: DeliveryId }, options?: RequestOptions): Promise<Ack> {
  return post(NAMES.pickedup, { delivery_id: request.delivery_id }, undefined, options);
}

export function transit(request: { delivery_id: DeliveryId }, options?: RequestOptions): Promise<Ack> {
  return post(NAMES.transit, { delivery_id: request.delivery_id }, undefined, options);
}

/** `coordinates`: the driver's latitude, then longitude. */
export function navigatedriver(request: { delivery_id: DeliveryId; coordinates: [number, number] }, options?: RequestOptions): Promise<Ack> {
  return post(NAMES.navigatedriver, { delivery_id: request.delivery_id, coordinates: [request.coordinates[0], request.coordinates[1]] }, undefined, options);
}

/** Note the plural member name. */
export function rejected(request: { deliveries_id: DeliveryId; rejected_note: string }, options?: RequestOptions): Promise<Ack> {
  return post(NAMES.rejected, { deliveries_id: request.deliveries_id, rejected_note: request.rejected_note }, undefined, options);
}

export function notDelivered(request: { delivery_id: DeliveryId; delivery_notes: string }, options?: RequestOptions): Promise<Ack> {
  return post(NAMES.notDelivered, { delivery_id: request.delivery_id, delivery_notes: request.delivery_notes }, undefined, options);
}

export function notDeliveredRouteStops(request: {
  delivery_id: DeliveryId;
  droppoint_id: string;
  delivery_notes: string;
}, options?: RequestOptions): Promise<Ack> {
  return post(NAMES.notDeliveredRouteStops, {
    delivery_id: request.delivery_id,
    droppoint_id: request.droppoint_id,
    delivery_notes: request.delivery_notes,
  }, undefined, options);
}

/** The proof picture as a PNG part named "_" followed by `id`. */
export function proofFile(source: { uri: string } | { blob: Blob }, id: string): UploadFile {
  const name = `_${id}`;
  return 'uri' in source ? { uri: source.uri, name, type: 'image/png' } : { blob: source.blob, name, type: 'image/png' };
}

/** Metres as text; "0" when none is recorded. */
function distanceText(distance: string | number | undefined | null): string {
  if (distance === undefined || distance === null) return '0';
  const value = String(distance);
  return value === '' ? '0' : value;
}

export interface ProofDetails {
  /** "Driver Remarks". */
  delivery_notes: string;
  /** "Customer Remarks". */
  delivery_contact_notes: string;
  /** "Recipient name". */
  order_receiver: string;
  receiver_sign: UploadFile;
}

export interface DeliveredRequest {
  delivery_id: DeliveryId;
  distance_covered?: string | number;
  /** Absent when the proof setting is "none": the request then goes as JSON. */
  proof?: ProofDetails;
}

export interface DeliveredRoutePointRequest extends DeliveredRequest {
  droppoint_id: string;
}

function proofParts(deliveryId: DeliveryId, proof: ProofDetails, distance: string): MultipartPart[] {
  return [
    { name: 'delivery_id', value: String(deliveryId) },
    { name: 'delivery_notes', value: proof.delivery_notes },
    { name: 'delivery_contact_notes', value: proof.delivery_contact_notes },
    { name: 'order_receiver', value: proof.order_receiver },
    { name: 'receiver_sign', file: proof.receiver_sign },
    { name: 'distance_covered', value: distance },
  ];
}

/** The multipart body of `delivered`, parts in the server's order. */
export function deliveredForm(request: DeliveredRequest & { proof: ProofDetails }): MultipartForm {
  return multipartForm(proofParts(request.delivery_id, request.proof, distanceText(request.distance_covered)));
}

/** The multipart body of `deliveredroutepoint`: the drop point first, then as `delivered`. */
export function deliveredRoutePointForm(request: DeliveredRoutePointRequest & { proof: ProofDetails }): MultipartForm {
  return multipartForm([
    { name: 'droppoint_id', value: request.droppoint_id },
    ...proofParts(request.delivery_id, request.proof, distanceText(request.distance_covered)),
  ]);
}

export function delivered(request: DeliveredRequest, options?: RequestOptions): Promise<Ack> {
  const { proof } = request;
  const params = proof
    ? deliveredForm({ ...request, proof })
    : { delivery_id: request.delivery_id, distance_covered: distanceText(request.distance_covered) };
  return post(NAMES.delivered, params, undefined, options);
}

export function deliveredroutepoint(request: DeliveredRoutePointRequest, options?: RequestOptions): Promise<Ack> {
  const { proof } = request;
  const params = proof
    ? deliveredRoutePointForm({ ...request, proof })
    : {
        delivery_id: request.delivery_id,
        droppoint_id: request.droppoint_id,
        distance_covered: distanceText(request.distance_covered),
      };
  return post(NAMES.deliveredroutepoint, params, undefined, options);
}
