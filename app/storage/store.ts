import type { ImageSourcePropType } from 'react-native';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { readDeliveryList, type DeliveryRecord } from '../model/delivery';

// Everything that survives a restart. Writes swallow store failures (the previous value stays); reads
// turn them into fixed defaults. Only isSignedIn passes a failure on. Stored values are never logged.

const STORE_KEYS = {
  USER_AUTH_TOKEN: 'USER_AUTH_TOKEN',
  USER_ID: 'USER_ID',
  USER_F_NAME: 'USER_F_NAME',
  DRIVER_ID: 'DRIVER_ID',
  PROFILE_IMAGE: 'PROFILE_IMAGE',
  USER_CONFIRM_STATUS: 'USER_CONFIRM_STATUS',
  DUTY_TIMER: 'DUTY_TIMER',
  DEVICE_TOKEN: 'DEVICE_TOKEN',
  USER_NAME_VALUE: 'USER_NAME_VALUE',
  PASSWORD_VALUE: 'PASSWORD_VALUE',
  GOOGLE_API_KEY: 'GOOGLE_API_KEY',
  DELIVERY_ID: 'DELIVERY_ID',
  DELIVERY_DISTANCE_STATUS_: 'DELIVERY_DISTANCE_STATUS_',
  DELIVERYLISTWALKTHROUGH: 'DELIVERYLISTWALKTHROUGH',
  PUSHFLAG: 'PUSHFLAG',
  /** Route guidance's last directions reply. */
  LocationData: 'LocationData',
  /** Route guidance's guided delivery. */
  delivery_id: 'delivery_id',
  /** The proof the server last asked for, so a delivery can be completed without a connection. */
  PROOF_SETTING: 'PROOF_SETTING',
  /** The assigned list as last answered, shown when the server cannot be reached. */
  KEPT_DELIVERIES: 'KEPT_DELIVERIES',
  /** The shift running or last ended, as the phone saw it. */
  SHIFT_RECORD: 'SHIFT_RECORD',
} as const;

const K = STORE_KEYS;

/** What PROFILE_IMAGE holds when the driver has no picture of their own. */
export const PLACEHOLDER_IMAGE_JSON = JSON.stringify({ placeholder: 'userImage' });

export type StoredImage = { uri: string } | { placeholder: 'userImage' };

export interface LoginHeaderData {
  title?: string;
  subTitle?: string;
  /** The driver's picture, or the built-in placeholder picture. */
  image?: ImageSourcePropType;
}

/** The driver record of the sign-in reply, as far as the store reads it. */
export interface DriverRecord {
  _id?: unknown;
  name?: unknown;
  drivers_id?: unknown;
  image?: unknown;
}

async function quietly(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    // The previous value stays.
  }
}

async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

function optional(value: string | null): string | undefined {
  return value === null ? undefined : value;
}

/** Integers in plain decimal even where String() would switch to exponent form. */
function numberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

/** A record member that is present and non-empty, as text; otherwise the empty string. */
function presentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return numberText(value);
  return '';
}

function keyText(value: unknown): string {
  return typeof value === 'number' ? numberText(value) : String(value);
}

function imageJson(url: unknown): string {
  return typeof url === 'string' && url.length > 0 ? JSON.stringify({ uri: url }) : PLACEHOLDER_IMAGE_JSON;
}

function placeholderPicture(): ImageSourcePropType | undefined {
  try {
    // Loaded on demand so the store does not pull the picture table in with it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a synchronous lazy load
    const { Images } = require('../config/images') as { Images?: { main?: { userImage?: ImageSourcePropType } } };
    return Images?.main?.userImage;
  } catch {
    return undefined;
  }
}

function imageFromJson(text: string): ImageSourcePropType | undefined {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object') return undefined;
  const record = parsed as Record<string, unknown>;
  if (typeof record.uri === 'string') return { uri: record.uri };
  if (record.placeholder === 'userImage') return placeholderPicture();
  return undefined;
}

// Sign-in and driver

export async function saveUserDetails(record: DriverRecord | null | undefined, token: unknown): Promise<void> {
  const driver: DriverRecord = record && typeof record === 'object' ? record : {};
  const driversId = presentText(driver.drivers_id);
  const plain: Array<[string, string]> = [
    [K.USER_ID, presentText(driver._id)],
    [K.USER_F_NAME, presentText(driver.name)],
    [K.PROFILE_IMAGE, imageJson(driver.image)],
    [K.DRIVER_ID, driversId ? `ID - ${driversId}` : ''],
    [K.USER_CONFIRM_STATUS, ''],
  ];
  await Promise.all([
    quietly(() => keyValueStore.multiSet(plain)),
    quietly(() => secureStore.setItem(K.USER_AUTH_TOKEN, presentText(token))),
  ]);
}

/** The drawer header; the empty string when the store or the stored picture cannot be read. */
export async function getLoginHeaderData(): Promise<LoginHeaderData | ''> {
  try {
    const values = new Map(await keyValueStore.multiGet([K.USER_F_NAME, K.DRIVER_ID, K.PROFILE_IMAGE]));
    const image = values.get(K.PROFILE_IMAGE);
    return {
      title: optional(values.get(K.USER_F_NAME) ?? null),
      subTitle: optional(values.get(K.DRIVER_ID) ?? null),
      image: image == null ? undefined : imageFromJson(image),
    };
  } catch {
    return '';
  }
}

export async function saveUserImage(url: unknown): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.PROFILE_IMAGE, imageJson(url)));
}

/** The token; undefined when none is stored, the empty string when the store fails. */
export async function getAuthToken(): Promise<string | undefined> {
  return readOr(async () => optional(await secureStore.getItem(K.USER_AUTH_TOKEN)), '');
}

/**
 * The id of the driver whose sign-in the phone holds, or held last: it outlives a sign-out until the
 * next sign-in. '' when none is stored; null when the store fails.
 */
export async function getUserId(): Promise<string | null> {
  return readOr<string | null>(async () => (await keyValueStore.getItem(K.USER_ID)) ?? '', null);
}

/** True when a non-empty token is stored. Rejects when the store fails. */
export async function isSignedIn(): Promise<boolean> {
  const token = await secureStore.getItem(K.USER_AUTH_TOKEN);
  return token !== null && token.length > 0;
}

/** Forgets the token and nothing else. */
export async function onSignOut(): Promise<void> {
  await quietly(() => secureStore.deleteItem(K.USER_AUTH_TOKEN));
}

// Duty, push and sign-in memory

/** The empty string clears the duty. */
export async function saveDutyTime(text: string): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.DUTY_TIMER, String(text ?? '')));
}

export async function getDutyTime(): Promise<string> {
  return readOr(async () => (await keyValueStore.getItem(K.DUTY_TIMER)) ?? '', '');
}

export async function saveDeviceToken(token: string | null | undefined): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.DEVICE_TOKEN, token == null ? '' : String(token)));
}

export async function getDeviceToken(): Promise<string | undefined> {
  return readOr(async () => optional(await keyValueStore.getItem(K.DEVICE_TOKEN)), '');
}

/** "1" only for exactly the text "1"; anything else stores "2". */
export async function setAppKilledStatePushFlag(value: unknown): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.PUSHFLAG, value === '1' ? '1' : '2'));
}

/** Writes both when both are given (empty strings count); writes nothing when either is missing. */
export async function saveUserCredentials(
  email: string | null | undefined,
  password: string | null | undefined,
): Promise<void> {
  if (email == null || password == null) return;
  await Promise.all([
    quietly(() => keyValueStore.setItem(K.USER_NAME_VALUE, String(email))),
    quietly(() => secureStore.setItem(K.PASSWORD_VALUE, String(password))),
  ]);
}

/** [e-mail, password]; undefined when either is missing; two empty strings when the store fails. */
export async function getUserCredentials(): Promise<[string, string] | undefined> {
  return readOr<[string, string] | undefined>(async () => {
    const [email, password] = await Promise.all([
      keyValueStore.getItem(K.USER_NAME_VALUE),
      secureStore.getItem(K.PASSWORD_VALUE),
    ]);
    return email === null || password === null ? undefined : [email, password];
  }, ['', '']);
}

export async function saveGoogleApiKey(key: string | null | undefined): Promise<void> {
  if (key == null) return;
  await quietly(() => keyValueStore.setItem(K.GOOGLE_API_KEY, String(key)));
}

export async function getGoogleApiKey(): Promise<string | undefined> {
  return readOr(async () => optional(await keyValueStore.getItem(K.GOOGLE_API_KEY)), '');
}

// Deliveries and walkthrough

/** Stores the id in JSON form (a text id keeps its quotes). */
export async function saveDeliveryId(deliveryId: unknown): Promise<void> {
  const json = JSON.stringify(deliveryId);
  if (json === undefined) return;
  await quietly(() => keyValueStore.setItem(K.DELIVERY_ID, json));
}

/** The stored JSON text as it is, or the empty string. */
export async function getDeliveryId(): Promise<string> {
  return readOr(async () => (await keyValueStore.getItem(K.DELIVERY_ID)) ?? '', '');
}

/** The key is the delivery's (or drop point's) id as text, without prefix. */
export async function saveDriverTraveldDistance(key: unknown, distance: unknown): Promise<void> {
  await quietly(() => keyValueStore.setItem(keyText(key), keyText(distance)));
}

export async function getDriverTraveldDistance(key: unknown): Promise<string> {
  return readOr(async () => (await keyValueStore.getItem(keyText(key))) ?? '', '');
}

export async function saveDeliveryDistanceStatus(deliveryId: unknown, status: string): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.DELIVERY_DISTANCE_STATUS_ + keyText(deliveryId), String(status)));
}

/** "1" for a delivery never seen, or when the store fails. */
export async function getDeliveryDistanceStatus(deliveryId: unknown): Promise<string> {
  return readOr(async () => (await keyValueStore.getItem(K.DELIVERY_DISTANCE_STATUS_ + keyText(deliveryId))) ?? '1', '1');
}

export async function setDeliveryListWalkThrough(): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.DELIVERYLISTWALKTHROUGH, '1'));
}

export async function getDeliveryListWalkThrough(): Promise<string> {
  return readOr(async () => (await keyValueStore.getItem(K.DELIVERYLISTWALKTHROUGH)) ?? '', '');
}

// Route guidance's own keys

export async function saveLocationData(json: string): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.LocationData, json));
}

export async function removeLocationData(): Promise<void> {
  await quietly(() => keyValueStore.removeItem(K.LocationData));
}

export async function saveGuidedDeliveryId(deliveryId: unknown): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.delivery_id, keyText(deliveryId)));
}

// Proof of delivery

export async function saveProofSetting(setting: string): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.PROOF_SETTING, setting));
}

/** The proof setting last answered by the server; '' when none was ever stored. */
export async function getProofSetting(): Promise<string> {
  return readOr(async () => (await keyValueStore.getItem(K.PROOF_SETTING)) ?? '', '');
}

// The assigned list kept for working offline

/** At most this many records are kept; a driver's day fits well within it. */
const KEPT_DELIVERIES_MAX = 200;

export async function saveKeptDeliveries(records: readonly DeliveryRecord[]): Promise<void> {
  await quietly(() => keyValueStore.setItem(K.KEPT_DELIVERIES, JSON.stringify(records.slice(0, KEPT_DELIVERIES_MAX))));
}

/** The kept list, read as any delivery list is; [] when none is kept or it does not read. */
export async function getKeptDeliveries(): Promise<DeliveryRecord[]> {
  return readOr(async () => {
    const text = await keyValueStore.getItem(K.KEPT_DELIVERIES);
    if (!text) return [];
    return readDeliveryList(JSON.parse(text));
  }, []);
}

// The shift as the phone saw it

/** The empty string forgets it. */
export async function saveShiftRecord(text: string): Promise<void> {
  await quietly(() => (text === '' ? keyValueStore.removeItem(K.SHIFT_RECORD) : keyValueStore.setItem(K.SHIFT_RECORD, text)));
}

export async function getShiftRecord(): Promise<string> {
  return readOr(async () => (await keyValueStore.getItem(K.SHIFT_RECORD)) ?? '', '');
}
