// The outbox: delivery actions that got no reply wait here, on the phone, until the server has them.
// Each entry is one record in the key-value store (so a bad record never spoils the others) and keeps
// its proof picture as a kept file; entries go out in the order the driver acted, one at a time, each
// with the Idempotency-Key of its first try, so an action whose reply was lost is applied once. Each
// entry belongs to the driver who acted: only their sign-in sends it and only they see it.
import { connectivity } from '../../platform/connectivity';
import { exclusive } from '../../platform/exclusive';
import { keptFiles } from '../../platform/keptFiles';
import { keyValueStore } from '../../platform/keyValueStore';
import { HttpStatusError } from '../../wire/api';
import { sendDeliveryAction, type ActionResult, type DeliveryAction } from './deliveryActions';
import type { ProofDetails } from '../../wire/endpoints/deliveries';
import { localInstant } from '../../lib/instant';
import { readPlace, type ActionPlace } from './actionPlace';
import {
  adoptEntry,
  drainStep,
  mustQueueBehind,
  ownEntries,
  sortEntries,
  type OutboxEntry,
  type QueuedAction,
  type TryOutcome,
} from './outboxRules';
import { isPassingStatus, tryIntent } from '../../wire/intentKeys';
import { newRequestId } from '../../wire/requestId';
import { getAuthToken, getUserId } from '../../storage/store';
import { subscribeSession } from '../session/session';
import { isRecord } from '../../wire/values';

const ENTRY_PREFIX = 'OUTBOX_ENTRY:';
const SET_ASIDE_PREFIX = 'OUTBOX_UNREADABLE:';
const LOCK_NAME = 'parcelyn-outbox';
/** While entries wait, a drain is tried this often as well as on every reconnection. */
const RETRY_MS = 30_000;

export type PerformResult =
  /** The server answered (accepted or not): the caller goes on as before. */
  | { outcome: 'answered'; result: Extract<ActionResult, { outcome: 'answered' }> }
  /** No reply: the action waits in the outbox and the driver goes on as if it had been sent. */
  | { outcome: 'queued'; entry: OutboxEntry }
  /** No reply and the outbox could not keep it: the driver must be told it was not saved. */
  | { outcome: 'notSaved'; error: unknown }
  /** The server turned the request down (an HTTP error status): nothing waits. */
  | { outcome: 'failed'; error: unknown };

/** `driver`: whose entries these are; null while nobody is signed in. */
type Listener = (entries: readonly OutboxEntry[], driver: string | null) => void;
type Notice = (text: string) => void;

/** Every driver's entries, as last read. */
let all: readonly OutboxEntry[] = [];
/** The signed-in driver as last read, and their entries: the only ones shown, counted and sent. */
let owner: string | null = null;
let entries: readonly OutboxEntry[] = [];
const listeners = new Set<Listener>();
const noticeListeners = new Set<Notice>();
let sequence = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function publish(next: readonly OutboxEntry[], nextOwner: string | null = owner): void {
  all = sortEntries(next);
  owner = nextOwner;
  entries = ownEntries(all, owner);
  for (const listener of [...listeners]) listener(entries, owner);
}

/** The signed-in driver; null when signed out, or when the store cannot say who it is. */
async function signedInDriver(): Promise<string | null> {
  return (await getAuthToken()) ? getUserId() : null;
}

function tell(text: string): void {
  for (const listener of [...noticeListeners]) listener(text);
}

/** The signed-in driver's waiting entries as last read, oldest first. */
export function outboxEntries(): readonly OutboxEntry[] {
  return entries;
}

/** Calls `listener` now and whenever the signed-in driver's waiting entries change. */
export function subscribeOutbox(listener: Listener): () => void {
  listeners.add(listener);
  listener(entries, owner);
  return () => listeners.delete(listener);
}

/** Messages for the driver: an action the server refused on the drain, an entry that could not be read. */
export function onOutboxNotice(listener: Notice): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

/** Ids sort in the order of acting, also across restarts and tabs. */
function newEntryId(): string {
  sequence = (sequence + 1) % 1296;
  return `${Date.now().toString(36).padStart(9, '0')}${sequence.toString(36).padStart(2, '0')}-${newRequestId().slice(0, 8)}`;
}

/** Transport failures (no connection, dropped), the time limit, and server errors that may pass. */
function isNoReply(error: unknown): boolean {
  return error instanceof HttpStatusError ? isPassingStatus(error.status) : true;
}

function parseEntry(text: string | null): OutboxEntry | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.id !== 'string' || typeof value.idempotencyKey !== 'string') return null;
    if (typeof value.actedAt !== 'string' || !isRecord(value.action) || typeof value.action.kind !== 'string') return null;
    if (value.driver !== undefined && typeof value.driver !== 'string') return null;
    const entry = value as unknown as OutboxEntry;
    return value.place === undefined ? entry : { ...entry, place: readPlace(value.place) };
  } catch {
    return null;
  }
}

/**
 * Reads every entry and who is signed in; resolves the signed-in driver's entries. Unreadable ones are
 * set aside (kept, not sent) and reported once.
 */
export async function loadOutbox(): Promise<readonly OutboxEntry[]> {
  const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(ENTRY_PREFIX));
  const [pairs, token, lastDriver] = await Promise.all([keyValueStore.multiGet(keys), getAuthToken(), getUserId()]);
  const read: OutboxEntry[] = [];
  for (const [key, text] of pairs) {
    const entry = parseEntry(text);
    const adopted = entry && adoptEntry(entry, lastDriver);
    if (adopted) {
      // Recorded now, so a later sign-in of someone else does not take it over.
      await keyValueStore.setItem(key, JSON.stringify(adopted)).catch(() => undefined);
      read.push(adopted);
      continue;
    }
    if (entry) {
      read.push(entry);
      continue;
    }
    if (text === null) continue;
    await keyValueStore.setItem(SET_ASIDE_PREFIX + key.slice(ENTRY_PREFIX.length), text);
    await keyValueStore.removeItem(key);
    tell('A saved update could not be read and was set aside. Please check this delivery with dispatch.');
  }
  publish(read, token ? lastDriver : null);
  return entries;
}

async function keepAction(action: DeliveryAction): Promise<QueuedAction> {
  if (!('proof' in action) || !action.proof) return action as QueuedAction;
  const { receiver_sign: file, ...details } = action.proof;
  const ref = await keptFiles.keep(file);
  return { ...action, proof: { ...details, receiver_sign: { ref, name: file.name, type: file.type } } } as QueuedAction;
}

async function liveAction(action: QueuedAction): Promise<DeliveryAction> {
  if (!('proof' in action) || !action.proof) return action as DeliveryAction;
  const { receiver_sign: picture, ...details } = action.proof;
  const file = await keptFiles.load(picture.ref, picture.name, picture.type);
  const proof: ProofDetails = { ...details, receiver_sign: file };
  return { ...action, proof } as DeliveryAction;
}

function keptRef(action: QueuedAction): string | undefined {
  return 'proof' in action && action.proof ? action.proof.receiver_sign.ref : undefined;
}

async function enqueue(
  action: DeliveryAction,
  idempotencyKey: string,
  actedAt: string,
  place: ActionPlace | null | undefined,
  driver: string,
  deliveryNumber?: string,
): Promise<OutboxEntry> {
  const queued = await keepAction(action);
  const entry: OutboxEntry = { id: newEntryId(), idempotencyKey, action: queued, actedAt, place, deliveryNumber, driver };
  try {
    await keyValueStore.setItem(ENTRY_PREFIX + entry.id, JSON.stringify(entry));
  } catch (error) {
    const ref = keptRef(queued);
    if (ref) await keptFiles.remove(ref).catch(() => undefined);
    throw error;
  }
  publish([...all, entry]);
  scheduleRetry();
  return entry;
}

async function removeEntry(entry: OutboxEntry): Promise<void> {
  await keyValueStore.removeItem(ENTRY_PREFIX + entry.id);
  const ref = keptRef(entry.action);
  if (ref) await keptFiles.remove(ref).catch(() => undefined);
  publish(all.filter((e) => e.id !== entry.id));
}

export interface PerformOptions {
  /** A caller retrying its own unanswered request hands its key back in. */
  idempotencyKey?: string;
  /** When the driver acted; now when absent. */
  actedAt?: string;
  /** Where the driver was then; none when absent. */
  place?: ActionPlace | null;
}

/**
 * Sends a delivery action, or keeps it for later when no reply comes. An action on a delivery that has
 * actions waiting goes straight behind them, so the server sees them in the order the driver acted.
 * The same action again after a try that was neither answered nor kept (the phone could not save it)
 * goes with that try's key and instant, so it is applied once.
 */
export async function performDeliveryAction(
  action: DeliveryAction,
  deliveryNumber?: string,
  options: PerformOptions = {},
): Promise<PerformResult> {
  let waiting: readonly OutboxEntry[];
  try {
    waiting = await loadOutbox();
  } catch {
    waiting = entries;
  }
  const driver = owner ?? (await getUserId()) ?? '';
  // A repeat of an unanswered try goes out as that try did: same key, instant and place.
  const firstTry = () => ({ actedAt: options.actedAt ?? localInstant(), place: options.place });
  const { key: idempotencyKey, first, answered } =
    options.idempotencyKey === undefined
      ? tryIntent([driver, 'deliveryAction', action], firstTry)
      : { key: options.idempotencyKey, first: firstTry(), answered: () => undefined };
  const { actedAt, place } = first;
  if (!mustQueueBehind(waiting, action)) {
    const result = await sendDeliveryAction(action, { idempotencyKey, actionTime: actedAt, place });
    if (result.outcome === 'answered' || !isNoReply(result.error)) answered();
    if (result.outcome === 'answered') return { outcome: 'answered', result };
    if (!isNoReply(result.error)) return { outcome: 'failed', error: result.error };
  }
  try {
    const entry = await enqueue(action, idempotencyKey, actedAt, place, driver, deliveryNumber);
    // The entry carries the key from here on.
    answered();
    if (waiting.length > 0) void drainOutbox();
    return { outcome: 'queued', entry };
  } catch (error) {
    return { outcome: 'notSaved', error };
  }
}

function outcomeOf(result: ActionResult): TryOutcome {
  if (result.outcome === 'answered') {
    const { reply } = result;
    if (reply.kind === 'accepted') return { kind: 'accepted' };
    // A verdict about the sign-in, not the action: it waits for the next sign-in instead.
    return reply.verdict ? { kind: 'noReply' } : { kind: 'refused', msg: reply.msg };
  }
  if (isNoReply(result.error)) return { kind: 'noReply' };
  return { kind: 'rejectedRequest', status: result.error instanceof HttpStatusError ? result.error.status : 0 };
}

async function drainOnce(): Promise<void> {
  // Signed out, the actions wait for the next sign-in: a sign-out never deletes them. Another driver's
  // sign-in sends none of them either.
  const driver = await signedInDriver();
  if (driver === null) return;
  for (;;) {
    const [next] = await loadOutbox();
    if (!next || owner !== driver) return;
    let action: DeliveryAction;
    try {
      action = await liveAction(next.action);
    } catch {
      // The picture is gone: the server can never take this one; say so instead of blocking the rest.
      await removeEntry(next);
      tell(`${next.deliveryNumber ? `Delivery #${next.deliveryNumber}` : 'A delivery'}: the saved proof picture was lost. Please deliver it again.`);
      continue;
    }
    const result = await sendDeliveryAction(action, { idempotencyKey: next.idempotencyKey, actionTime: next.actedAt, place: next.place });
    // Another sign-in while it was out: the answer may be about that driver, so it decides nothing.
    if ((await signedInDriver()) !== driver) return;
    const step = drainStep(next, outcomeOf(result));
    if (step.kind === 'stop') return;
    await removeEntry(next);
    if (step.kind === 'removeAndTell') tell(step.text);
  }
}

let draining: Promise<boolean> | null = null;
let again = false;

/**
 * Sends what waits, in order, one at a time, until the outbox is empty or a try gets no reply. Only
 * one drain runs at a time, across tabs too; a call during a drain makes it run once more after.
 * Resolves true when this tab did the draining.
 */
export function drainOutbox(): Promise<boolean> {
  if (draining) {
    again = true;
    return draining;
  }
  const run = async (): Promise<boolean> => {
    let ran = false;
    do {
      again = false;
      ran = (await exclusive.tryRun(LOCK_NAME, drainOnce).catch(() => false)) || ran;
    } while (again);
    return ran;
  };
  draining = run().finally(() => {
    draining = null;
    scheduleRetry();
  });
  return draining;
}

function scheduleRetry(): void {
  if (retryTimer !== null || entries.length === 0) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void drainOutbox();
  }, RETRY_MS);
}

/** At start: reads what waits, drains now, and again on every reconnection and each sign-in or duty change. */
export function startOutbox(): () => void {
  // Read first, so the signed-in driver's count is known at once, and entries stored without their
  // driver are given to the driver the phone knew last (the drain waits while signed out).
  void loadOutbox()
    .catch(() => undefined)
    .then(() => drainOutbox());
  const stopConnectivity = connectivity.subscribe((connected) => {
    if (connected) void drainOutbox();
  });
  const stopSession = subscribeSession((state) => {
    // Read again on every change, so a sign-out or another driver's sign-in shows only what is theirs.
    void loadOutbox()
      .catch(() => undefined)
      .then(() => (state === 'signedOut' ? undefined : drainOutbox()));
  });
  return () => {
    stopConnectivity();
    stopSession();
  };
}

/** Test-only: forget the in-memory state. */
export function resetOutboxForTests(): void {
  all = [];
  owner = null;
  entries = [];
  listeners.clear();
  noticeListeners.clear();
  draining = null;
  again = false;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}
