import type { MultipartPart, UploadFile } from '../platform/http';
import { APIManager, HttpStatusError, multipartForm, type MultipartForm } from './api';
import { isPassingStatus, tryIntent } from './intentKeys';
import { getAuthToken } from '../storage/store';
import { readDeliveryList, type DeliveryId, type DeliveryRecord } from '../model/delivery';
import { nowInstant } from '../lib/instant';
import { acceptedFlag, identifier as id, isRecord, listOf, numeric as num, text, type Raw } from './values';

// One function per server endpoint. Request members are spelled as the server spells them; members
// without a value are left out of the body. Replies are read defensively: a member of the wrong type
// is treated as absent, and a body that is not a JSON object gives a reply with neither `success` nor
// `msg` (the body itself stays in `raw`). Transport and HTTP failures reject (see APIManager).

export interface ServerReply {
  success?: boolean;
  msg?: string;
  /** The body as the server sent it: parsed JSON, or the text when it was not JSON. */
  raw?: unknown;
}

/** Every endpoint name the app calls, as the server spells it (appended to the base URL). */
export const ENDPOINTS = {
  checkLogin: 'checkLogin',
  forgotPassword: 'forgotPassword',
  changePassword: 'changePassword',
  logout: 'logout',
  checkDriverStatus: 'checkDriverStatus',
  getGoogleMapApiKeyForDriver: 'getGoogleMapApiKeyForDriver',
  getOrganization: 'getOrganization',
  shiftDuty: 'shiftDuty',
  endDuty: 'endDuty',
  getCurrentLocations: 'getCurrentLocations',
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
  listMessages: 'listMessages',
  sendMessage: 'sendMessage',
  notificationListing: 'notificationListing',
  paymentHistory: 'paymentHistory',
} as const;

export type EndpointName = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** Drops members that have no value, so they are left out of the JSON body. */
function compact<T extends object>(params: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(params) as Array<keyof T>) {
    const value = params[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

function baseReply(body: unknown): ServerReply {
  const reply: ServerReply = { raw: body };
  if (isRecord(body)) {
    // One success rule for every reply: true or 1 accept, false or 0 refuse, anything else says neither.
    if (acceptedFlag(body.success)) reply.success = true;
    else if (body.success === false || body.success === 0) reply.success = false;
    if (typeof body.msg === 'string') reply.msg = body.msg;
  }
  return reply;
}

function members(body: unknown): Raw {
  return isRecord(body) ? body : {};
}

/** Per-request options of the status changes. */
export interface RequestOptions {
  /** Sent instead of a fresh one, so a retried action is applied once. */
  idempotencyKey?: string;
  /** When the driver acted (ISO 8601 with offset), sent as `action_time`: last member, or last part. */
  actionTime?: string;
  /** The sign-in to send with; the stored one when absent. */
  authToken?: string;
}

function withActionTime(
  params: Record<string, unknown> | MultipartForm | undefined,
  actionTime: string | undefined,
): Record<string, unknown> | MultipartForm | undefined {
  if (actionTime === undefined) return params;
  if (params && params.kind === 'multipart' && Array.isArray(params.parts)) {
    return multipartForm([...(params as MultipartForm).parts, { name: 'action_time', value: actionTime }]);
  }
  return { ...(params ?? {}), action_time: actionTime };
}

/**
 * A write the driver may repeat keeps its key until answered (see intentKeys): `sameBody` when the same
 * body is the same intent (a chat message, a position), `once` when one intent of the endpoint is open
 * at a time and a repeat goes out with its first body (End Duty and its instant).
 */
type Repeat = { kind: 'sameBody' | 'once'; maxAgeMs?: number };

type Params = Record<string, unknown> | MultipartForm | undefined;

async function post<R extends ServerReply>(
  endPoint: EndpointName,
  params: Params,
  read: (body: Raw, sent: Params) => Omit<R, keyof ServerReply> = () => ({}) as Omit<R, keyof ServerReply>,
  options: RequestOptions & { repeat?: Repeat } = {},
): Promise<R> {
  const { repeat } = options;
  const keyed = repeat && options.idempotencyKey === undefined;
  // Read once: the intent belongs to the sign-in the request goes with.
  const authToken = options.authToken ?? (keyed ? await getAuthToken() : undefined);
  const intent = keyed
    ? tryIntent([authToken ?? '', endPoint, repeat.kind === 'sameBody' ? params : undefined], () => params, repeat.maxAgeMs)
    : null;
  const sent = intent ? intent.first : params;
  let body: unknown;
  try {
    body = await APIManager({
      method: 'post',
      endPoint,
      params: withActionTime(sent, options.actionTime),
      idempotencyKey: intent?.key ?? options.idempotencyKey,
      ...(authToken === undefined ? {} : { authToken }),
    });
  } catch (error) {
    // A refusal of the request itself is an answer; no reply, or a server that may recover, is not.
    if (error instanceof HttpStatusError && !isPassingStatus(error.status)) intent?.answered();
    throw error;
  }
  intent?.answered();
  return { ...baseReply(body), ...read(members(body), sent) } as R;
}

/** `{ key: value }`, or `{}` when the value is absent. */
function only<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function setIf<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): T {
  if (value !== undefined) target[key] = value;
  return target;
}

// Sign-in and account

export interface CheckLoginRequest {
  email: string;
  password: string;
  /** The stored push token; left out when none is stored. */
  device_token?: string;
  /** The platform name; "android" when not given. */
  device_type?: string;
}

export interface LoginDriver {
  _id?: string;
  name?: string;
  drivers_id?: string | number;
  image?: string;
}

export interface CheckLoginReply extends ServerReply {
  result?: LoginDriver;
  token?: string;
}

/** The e-mail goes in lower case. */
export function checkLogin(request: CheckLoginRequest): Promise<CheckLoginReply> {
  return post<CheckLoginReply>(
    ENDPOINTS.checkLogin,
    compact({
      email: request.email.toLowerCase(),
      password: request.password,
      device_token: request.device_token,
      device_type: request.device_type ?? 'android',
    }),
    (body) => {
      const reply: Omit<CheckLoginReply, keyof ServerReply> = {};
      if (isRecord(body.result)) {
        const r = body.result;
        const driver: LoginDriver = {};
        setIf(driver, '_id', text(r._id));
        setIf(driver, 'name', text(r.name));
        setIf(driver, 'drivers_id', id(r.drivers_id));
        setIf(driver, 'image', text(r.image));
        reply.result = driver;
      }
      return setIf(reply, 'token', text(body.token));
    },
  );
}

/** The e-mail goes in lower case. `success` true means the reset e-mail was sent. */
export function forgotPassword(request: { email: string }): Promise<ServerReply> {
  return post(ENDPOINTS.forgotPassword, { email: request.email.toLowerCase() });
}

export function changePassword(request: { old_password: string; new_password: string }): Promise<ServerReply> {
  return post(ENDPOINTS.changePassword, { old_password: request.old_password, new_password: request.new_password }, undefined, {
    repeat: { kind: 'sameBody' },
  });
}

export function logout(request: { device_token?: string }): Promise<ServerReply> {
  return post(ENDPOINTS.logout, compact({ device_token: request.device_token }), undefined, { repeat: { kind: 'once' } });
}

/** `success` false with `msg` "Driver is inactive": the account is disabled. */
export function checkDriverStatus(): Promise<ServerReply> {
  return post(ENDPOINTS.checkDriverStatus, undefined);
}

export interface GoogleMapApiKeyReply extends ServerReply {
  googleMapApiKey?: string;
}

export function getGoogleMapApiKeyForDriver(): Promise<GoogleMapApiKeyReply> {
  return post<GoogleMapApiKeyReply>(ENDPOINTS.getGoogleMapApiKeyForDriver, {}, (body) =>
    only('googleMapApiKey', typeof body.googleMapApiKey === 'string' ? body.googleMapApiKey : undefined),
  );
}

export interface Organization {
  organization_name?: string;
  address?: string;
  phone?: string;
}

export interface OrganizationReply extends ServerReply {
  result?: Organization[];
}

export function getOrganization(): Promise<OrganizationReply> {
  return post<OrganizationReply>(ENDPOINTS.getOrganization, undefined, (body) =>
    only('result', listOf(body.result, (o) => {
      const org: Organization = {};
      setIf(org, 'organization_name', text(o.organization_name));
      setIf(org, 'address', text(o.address));
      return setIf(org, 'phone', text(o.phone));
    })),
  );
}

// Duty and position

export interface ShiftDutyReply extends ServerReply {
  result?: { driverImage?: string };
  /** The check-in the server was given: a repeat after a lost reply sends its first try's. */
  checkIn?: string;
}

/** A slide again this soon after an unanswered one repeats it; later it is a new start. */
const DUTY_START_REPEAT_MS = 15 * 60_000;

/** `checkIn` defaults to now. */
export function shiftDuty(request: { checkIn?: string } = {}): Promise<ShiftDutyReply> {
  return post<ShiftDutyReply>(
    ENDPOINTS.shiftDuty,
    { checkIn: request.checkIn ?? nowInstant() },
    (body, sent) => ({
      ...(isRecord(body.result) ? { result: only('driverImage', text(body.result.driverImage)) } : {}),
      ...only('checkIn', sent && !('kind' in sent) ? text(sent.checkIn) : undefined),
    }),
    { repeat: { kind: 'once', maxAgeMs: DUTY_START_REPEAT_MS } },
  );
}

/** `check_out` defaults to now; End Duty pressed again after a lost reply sends the first instant. */
export function endDuty(request: { check_out?: string } = {}, options: Pick<RequestOptions, 'authToken'> = {}): Promise<ServerReply> {
  return post(ENDPOINTS.endDuty, { check_out: request.check_out ?? nowInstant() }, undefined, { ...options, repeat: { kind: 'once' } });
}

export interface CurrentLocationRequest {
  lat: number;
  lng: number;
  /** The stored or guided delivery id as text; empty when none. */
  deliveriesId: string;
  apiName: 'GpsLocations' | 'googleDirectionApi';
}

export function getCurrentLocations(request: CurrentLocationRequest): Promise<ServerReply> {
  return post(
    ENDPOINTS.getCurrentLocations,
    compact({ lat: request.lat, lng: request.lng, deliveriesId: request.deliveriesId ?? '', apiName: request.apiName }),
    undefined,
    { repeat: { kind: 'sameBody' } },
  );
}

// Delivery lists

export interface DeliveriesReply extends ServerReply {
  /** Present when the reply carried a list; records in server order. */
  result?: DeliveryRecord[];
}

function readDeliveries(body: Raw): Omit<DeliveriesReply, keyof ServerReply> {
  return Array.isArray(body.result) ? { result: readDeliveryList(body.result) } : {};
}

/** `current_page` 1 for the first page after a reload, then 2, 3, ... */
export function myDeliveries(request: { current_page: number }): Promise<DeliveriesReply> {
  return post<DeliveriesReply>(ENDPOINTS.myDeliveries, { current_page: request.current_page }, readDeliveries);
}

/** Always page 0: the server sends the whole history at once. */
export function myDeliveryHistory(): Promise<DeliveriesReply> {
  return post<DeliveriesReply>(ENDPOINTS.myDeliveryHistory, { current_page: 0 }, readDeliveries);
}

export function myDeliveriesNoPagenation(): Promise<DeliveriesReply> {
  return post<DeliveriesReply>(ENDPOINTS.myDeliveriesNoPagenation, undefined, readDeliveries);
}

export interface ProofOfDeliveryReply extends ServerReply {
  /** "none", "signature" or "photo" (another text is possible and is refused at submit). */
  data?: string;
}

export function getProofOfDelivery(): Promise<ProofOfDeliveryReply> {
  return post<ProofOfDeliveryReply>(ENDPOINTS.getProofOfDelivery, {}, (body) =>
    only('data', typeof body.data === 'string' ? body.data : undefined),
  );
}

// Delivery status changes

export function pickedup(request: { delivery_id: DeliveryId }, options?: RequestOptions): Promise<ServerReply> {
  return post(ENDPOINTS.pickedup, { delivery_id: request.delivery_id }, undefined, options);
}

export function transit(request: { delivery_id: DeliveryId }, options?: RequestOptions): Promise<ServerReply> {
  return post(ENDPOINTS.transit, { delivery_id: request.delivery_id }, undefined, options);
}

/** `coordinates`: the driver's latitude, then longitude. */
export function navigatedriver(request: { delivery_id: DeliveryId; coordinates: [number, number] }, options?: RequestOptions): Promise<ServerReply> {
  return post(ENDPOINTS.navigatedriver, { delivery_id: request.delivery_id, coordinates: [request.coordinates[0], request.coordinates[1]] }, undefined, options);
}

/** Note the plural member name. */
export function rejected(request: { deliveries_id: DeliveryId; rejected_note: string }, options?: RequestOptions): Promise<ServerReply> {
  return post(ENDPOINTS.rejected, { deliveries_id: request.deliveries_id, rejected_note: request.rejected_note }, undefined, options);
}

export function notDelivered(request: { delivery_id: DeliveryId; delivery_notes: string }, options?: RequestOptions): Promise<ServerReply> {
  return post(ENDPOINTS.notDelivered, { delivery_id: request.delivery_id, delivery_notes: request.delivery_notes }, undefined, options);
}

export function notDeliveredRouteStops(request: {
  delivery_id: DeliveryId;
  droppoint_id: string;
  delivery_notes: string;
}, options?: RequestOptions): Promise<ServerReply> {
  return post(ENDPOINTS.notDeliveredRouteStops, {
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

export function delivered(request: DeliveredRequest, options?: RequestOptions): Promise<ServerReply> {
  const { proof } = request;
  const params = proof
    ? deliveredForm({ ...request, proof })
    : { delivery_id: request.delivery_id, distance_covered: distanceText(request.distance_covered) };
  return post(ENDPOINTS.delivered, params, undefined, options);
}

export function deliveredroutepoint(request: DeliveredRoutePointRequest, options?: RequestOptions): Promise<ServerReply> {
  const { proof } = request;
  const params = proof
    ? deliveredRoutePointForm({ ...request, proof })
    : {
        delivery_id: request.delivery_id,
        droppoint_id: request.droppoint_id,
        distance_covered: distanceText(request.distance_covered),
      };
  return post(ENDPOINTS.deliveredroutepoint, params, undefined, options);
}

// Messages and information

export interface ChatMessage {
  messages_id?: string | number;
  message_text?: string;
  /** A date-time text. */
  message_time?: string;
  /** 0 for a message from dispatch. */
  send_by_driver?: number;
}

function readMessage(m: Raw): ChatMessage {
  const message: ChatMessage = {};
  setIf(message, 'messages_id', id(m.messages_id));
  setIf(message, 'message_text', text(m.message_text));
  setIf(message, 'message_time', text(m.message_time));
  return setIf(message, 'send_by_driver', num(m.send_by_driver));
}

export interface ListMessagesReply extends ServerReply {
  /** Newest first. */
  result?: ChatMessage[];
  /** The dispatcher's name. */
  user?: string;
}

/** `current_page` 1 for the newest page, then 2, 3, ... */
export function listMessages(request: { current_page: number }): Promise<ListMessagesReply> {
  return post<ListMessagesReply>(ENDPOINTS.listMessages, { current_page: request.current_page }, (body) => {
    const reply: Omit<ListMessagesReply, keyof ServerReply> = {};
    setIf(reply, 'result', listOf(body.result, readMessage));
    return setIf(reply, 'user', text(body.user));
  });
}

export interface SendMessageReply extends ServerReply {
  result?: ChatMessage;
}

/** The text goes trimmed of surrounding blanks. */
export function sendMessage(request: { message_text: string }): Promise<SendMessageReply> {
  return post<SendMessageReply>(
    ENDPOINTS.sendMessage,
    { message_text: request.message_text.trim() },
    (body) => (isRecord(body.result) ? { result: readMessage(body.result) } : {}),
    { repeat: { kind: 'sameBody' } },
  );
}

export interface NotificationItem {
  notification_id?: string | number;
  notification_title?: string;
  notification_message?: string;
}

export interface NotificationListingReply extends ServerReply {
  result?: NotificationItem[];
}

export function notificationListing(): Promise<NotificationListingReply> {
  return post<NotificationListingReply>(ENDPOINTS.notificationListing, undefined, (body) =>
    only('result', listOf(body.result, (n) => {
      const item: NotificationItem = {};
      setIf(item, 'notification_id', id(n.notification_id));
      setIf(item, 'notification_title', text(n.notification_title));
      return setIf(item, 'notification_message', text(n.notification_message));
    })),
  );
}

export interface Payment {
  _id?: string;
  from?: string;
  to?: string;
  amount?: number | string;
}

export interface PaymentHistoryReply extends ServerReply {
  result?: Payment[];
  /** Shown after each amount. */
  currency?: string;
}

export function paymentHistory(): Promise<PaymentHistoryReply> {
  return post<PaymentHistoryReply>(ENDPOINTS.paymentHistory, undefined, (body) => {
    const reply: Omit<PaymentHistoryReply, keyof ServerReply> = {};
    setIf(reply, 'result', listOf(body.result, (p) => {
      const payment: Payment = {};
      setIf(payment, '_id', text(p._id));
      setIf(payment, 'from', text(p.from));
      setIf(payment, 'to', text(p.to));
      const amount = typeof p.amount === 'string' ? p.amount : num(p.amount);
      return setIf(payment, 'amount', amount);
    }));
    return setIf(reply, 'currency', text(body.currency));
  });
}
