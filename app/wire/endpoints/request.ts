import { APIManager, HttpStatusError, multipartForm, type MultipartForm } from '../api';
import { isPassingStatus, tryIntent } from '../intentKeys';
import { readReply, type ReadOptions, type WireResult } from '../reply';
import { getAuthToken } from '../../storage/store';
import type { Raw } from '../values';

// What every endpoint module shares: the request and the reading of its reply. Request members are
// spelled as the server spells them; members without a value are left out of the body. Replies are read
// defensively: a member of the wrong type is treated as absent. Transport and HTTP failures reject (see
// APIManager).

/** Drops members that have no value, so they are left out of the JSON body. */
export function compact<T extends object>(params: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(params) as Array<keyof T>) {
    const value = params[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

/** Per-request options of the status changes. */
export interface RequestOptions {
  /** Sent instead of a fresh one, so a retried action is applied once. */
  idempotencyKey?: string;
  /** When the driver acted (ISO 8601 with offset), sent as `action_time`: last member, or last part. */
  actionTime?: string;
  /** Where the driver was when acting, sent as `action_lat`, `action_lng`, `action_accuracy` just before `action_time`. */
  place?: ActionPlace | null;
  /** The sign-in token to send instead of the stored one (see ApiRequest). */
  authToken?: string;
}

/** A position in degrees, and its accuracy in metres when known. */
export interface ActionPlace {
  lat: number;
  lng: number;
  accuracy?: number;
}

function withActionTime(
  params: Record<string, unknown> | MultipartForm | undefined,
  actionTime: string | undefined,
  place?: ActionPlace | null,
): Record<string, unknown> | MultipartForm | undefined {
  const added = compact({
    action_lat: place?.lat,
    action_lng: place?.lng,
    action_accuracy: place?.accuracy,
    action_time: actionTime,
  });
  if (Object.keys(added).length === 0) return params;
  if (params && params.kind === 'multipart' && Array.isArray(params.parts)) {
    const parts = Object.entries(added).map(([name, value]) => ({ name, value: String(value) }));
    return multipartForm([...(params as MultipartForm).parts, ...parts]);
  }
  return { ...(params ?? {}), ...added };
}

const nothing = (): undefined => undefined;

/**
 * A write the driver may repeat keeps its key until answered (see intentKeys): `sameBody` when the same
 * body is the same intent (a chat message, a position), `once` when one intent of the endpoint is open
 * at a time and a repeat goes out with its first body (End Duty and its instant).
 */
export type Repeat = { kind: 'sameBody' | 'once'; maxAgeMs?: number };

type Params = Record<string, unknown> | MultipartForm | undefined;

/** Posts to `endPoint` (appended to the base URL) and reads the reply's data with `read`. */
export async function post<T = undefined>(
  endPoint: string,
  params: Params,
  read: (body: Raw, sent: Params) => T = nothing as () => T,
  options: RequestOptions & ReadOptions & { repeat?: Repeat } = {},
): Promise<WireResult<T>> {
  const { repeat } = options;
  const keyed = repeat !== undefined && options.idempotencyKey === undefined;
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
      params: withActionTime(sent, options.actionTime, options.place),
      idempotencyKey: intent?.key ?? options.idempotencyKey,
      authToken,
    });
  } catch (error) {
    // A refusal of the request itself is an answer; no reply, or a server that may recover, is not.
    if (error instanceof HttpStatusError && !isPassingStatus(error.status)) intent?.answered();
    throw error;
  }
  intent?.answered();
  return readReply(body, (raw) => read(raw, sent), { exactlyTrue: options.exactlyTrue });
}

/** `{ key: value }`, or `{}` when the value is absent. */
export function only<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

export function setIf<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): T {
  if (value !== undefined) target[key] = value;
  return target;
}
