import { newRequestId } from './requestId';

// One Idempotency-Key per intent, not per try. A write the driver may repeat (a chat message, End
// Duty, a not-delivered report, ...) keeps the key of its first try, and what that try carried, until
// the server answers it: pressing again after a lost reply sends the very same request, which the
// server applies once. Once answered, the same action again is a new intent with a new key.

/** What names an intent: who acts (their sign-in), the action, and whatever makes two actions differ. */
export type IntentName = readonly [who: string, action: string, detail?: unknown];

interface Held {
  key: string;
  first: unknown;
  /** When the first try went out (ms since the epoch). */
  at: number;
}

/** Unanswered intents, oldest first; a few dozen at most, so a long offline stretch cannot grow it. */
const held = new Map<string, Held>();
const MAX_HELD = 64;
/** A shift at most: an unanswered try older than that is not what a press now repeats. */
const DEFAULT_MAX_AGE_MS = 12 * 3_600_000;

/** JSON with every object's members in name order, so equal bodies name one intent. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (!member || typeof member !== 'object' || Array.isArray(member)) return member;
    const record = member as Record<string, unknown>;
    return Object.fromEntries(Object.keys(record).sort().map((name) => [name, record[name]]));
  });
}

export interface IntentTry<T> {
  /** The Idempotency-Key to send. */
  readonly key: string;
  /** What the intent's first try carried (its instant, its body): a repeat sends it again. */
  readonly first: T;
  /** The server answered this try: the intent is done. */
  answered(): void;
}

/**
 * The key for one try of an intent: the unanswered earlier try's key and `first` when there is one
 * younger than `maxAgeMs`, else a new key and `first()`.
 */
export function tryIntent<T>(name: IntentName, first: () => T, maxAgeMs = DEFAULT_MAX_AGE_MS): IntentTry<T> {
  const id = canonical(name);
  const now = Date.now();
  let entry = held.get(id);
  if (entry && now - entry.at > maxAgeMs) entry = undefined;
  if (!entry) {
    entry = { key: newRequestId(), first: first(), at: now };
    held.delete(id);
    held.set(id, entry);
    if (held.size > MAX_HELD) held.delete(held.keys().next().value as string);
  }
  const { key } = entry;
  return {
    key,
    first: entry.first as T,
    answered() {
      // A try of an older intent with the same name must not end a newer one.
      if (held.get(id)?.key === key) held.delete(id);
    },
  };
}

/** An HTTP status that may pass (a busy or failing server): no answer to the request itself. */
export function isPassingStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** Test-only: forget every unanswered intent. */
export function resetIntentsForTests(): void {
  held.clear();
}
