// The one owner of the driver's session: sign-in, duty start, End Duty, Logout and the forced
// sign-outs. It publishes where the driver stands; the root view shows the matching tree, so no screen
// or widget navigates between trees or repeats the sign-out sequence itself.
import { onVerdict } from '../../wire/api';
import type { Ack } from '../../wire/reply';
import { checkOutRejectedToken, endDutyApi, invokeLogoutApi } from './duty';
import { startDutyShift, type DutyStartOutcome } from './dutyStart';
import { refreshMapsKey } from './mapsKey';
import { refreshProofSetting } from '../deliveries/proofSetting';
import { signIn as sendSignIn, type SignInInput, type SignInOutcome } from './signIn';
import { getAuthToken, getDutyTime, isSignedIn, onSignOut, saveDutyTime } from '../../storage/store';
import { drainOutbox, outboxEntries } from '../deliveries/outbox';

export type SessionState = 'signedOut' | 'offDuty' | 'onDuty';

type Listener = (state: SessionState) => void;

let current: SessionState | null = null;
const listeners = new Set<Listener>();

function publish(next: SessionState): void {
  current = next;
  for (const listener of [...listeners]) listener(next);
}

/** The state last published; null until the stored session has been read. */
export function getSessionState(): SessionState | null {
  return current;
}

/** Calls `listener` with every state published from now on. */
export function subscribeSession(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where the stored sign-in and duty start put the driver. Rejects when the store fails. */
export async function storedSessionState(): Promise<SessionState> {
  if (!(await isSignedIn())) return 'signedOut';
  return (await getDutyTime()) ? 'onDuty' : 'offDuty';
}

/** At start: publishes the stored state and refreshes the maps key for a signed-in driver. */
export async function restoreSession(): Promise<SessionState> {
  const state = await storedSessionState();
  publish(state);
  if (await getAuthToken()) void refreshMapsKey();
  if (state === 'onDuty') void refreshProofSetting();
  return state;
}

export async function signIn(input: SignInInput): Promise<SignInOutcome> {
  const outcome = await sendSignIn(input);
  if (outcome.kind === 'signedIn') publish('offDuty');
  return outcome;
}

export async function startDuty(checkIn: string): Promise<DutyStartOutcome> {
  const outcome = await startDutyShift(checkIn);
  if (outcome === 'started') {
    publish('onDuty');
    // Kept for the day, so a proof can be given where there is no signal.
    void refreshProofSetting();
  }
  return outcome;
}

export type EndDutyOutcome = 'ended' | 'notOnDuty' | 'refused' | 'noConnection';

/** Checks out; on success clears the stored duty start and goes off duty (no duty start: nothing changes). */
export async function endDuty(): Promise<EndDutyOutcome> {
  let reply: Ack;
  try {
    reply = await endDutyApi();
  } catch {
    return 'noConnection';
  }
  if (reply.kind !== 'accepted') return 'refused';
  if ((await getDutyTime()) === '') return 'notOnDuty';
  await saveDutyTime('');
  publish('offDuty');
  return 'ended';
}

export type LogoutOutcome = 'signedOut' | 'refused' | 'noConnection';

/** Logs out on the server, then checks out without waiting and forgets the token. */
export async function logout(): Promise<LogoutOutcome> {
  let reply: Ack;
  try {
    reply = await invokeLogoutApi();
  } catch {
    return 'noConnection';
  }
  if (reply.kind !== 'accepted') return 'refused';
  void endDutyApi().catch(ignore);
  if ((await getDutyTime()) !== '') await saveDutyTime('');
  await signOutNow();
  return 'signedOut';
}

export { checkOutRejectedToken };

/** Forgets the token and shows the signed-out tree. */
export async function signOutNow(): Promise<void> {
  await onSignOut();
  publish('signedOut');
}

const ignore = () => undefined;

/** How many delivery updates still wait on the phone; asked before End Duty and Logout. */
export function pendingUpdateCount(): number {
  return outboxEntries().length;
}

/** Tries to send what waits now; whatever is still not sent keeps waiting, also across a sign-out. */
export async function sendPendingUpdates(): Promise<void> {
  await drainOutbox();
}

/** The question before leaving duty or signing out with updates not yet sent. */
export function pendingUpdatesText(count: number): string {
  return `${count} updates have not been sent yet.`;
}

// The API client's "Authentication failed." alert ends here once the driver presses OK.
onVerdict('authenticationFailed', () => void signOutNow());

/** Test-only: forget the published state. */
export function resetSessionForTests(): void {
  current = null;
  listeners.clear();
}
