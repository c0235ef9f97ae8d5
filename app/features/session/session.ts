// The one owner of the driver's session: sign-in, duty start, End Duty, Logout and the forced
// sign-outs. Callers report what happened; `transition` says where that takes the driver and what has
// to happen, and the runner here does it. It publishes where the driver stands; the root view shows
// the matching tree, and the outbox, the proof setting and the push channel follow it by subscription.
import { onVerdict } from '../../wire/api';
import type { Ack } from '../../wire/reply';
import { endDutyApi, invokeLogoutApi } from './duty';
import { startDutyShift, type DutyStartOutcome } from './dutyStart';
import { refreshMapsKey } from './mapsKey';
import { signIn as sendSignIn, type SignInInput, type SignInOutcome } from './signIn';
import { transition, type SessionEffect, type SessionEvent, type SessionState } from './sessionMachine';
import { getAuthToken, getDutyTime, isSignedIn, onSignOut, saveDutyTime } from '../../storage/store';

export type { SessionEvent, SessionState } from './sessionMachine';

type Listener = (state: SessionState) => void;

let current: SessionState | null = null;
const listeners = new Set<Listener>();

const ignore = () => undefined;

function publish(next: SessionState): void {
  for (const listener of [...listeners]) listener(next);
}

/** Runs one effect; those that talk to the server are not waited for. */
async function run(effect: SessionEffect): Promise<void> {
  switch (effect.type) {
    case 'storeDutyStart':
      await saveDutyTime(effect.checkIn).catch(ignore);
      return;
    case 'clearDutyStart':
      await saveDutyTime('').catch(ignore);
      return;
    case 'forgetToken':
      await onSignOut();
      return;
    case 'logOutOnServer':
      void invokeLogoutApi().then(() => reportSession({ type: 'logoutAnswered' }), ignore);
      return;
    case 'checkOutOnServer': {
      // The token goes with the request: a sign-out that follows may forget it before the request is made.
      const token = await getAuthToken().catch(() => undefined);
      void endDutyApi(token).catch(ignore);
      return;
    }
    case 'publish':
      publish(effect.state);
      return;
  }
}

/** Reports what happened; completes once its effects have run (requests to the server excepted). */
export async function reportSession(event: SessionEvent): Promise<void> {
  const next = transition(current, event);
  current = next.state;
  for (const effect of next.effects) await run(effect);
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
  await reportSession({ type: 'restored', state });
  if (await getAuthToken()) void refreshMapsKey();
  return state;
}

export async function signIn(input: SignInInput): Promise<SignInOutcome> {
  const outcome = await sendSignIn(input);
  if (outcome.kind === 'signedIn') await reportSession({ type: 'signedIn' });
  return outcome;
}

export async function startDuty(checkIn: string): Promise<DutyStartOutcome> {
  const { outcome, checkIn: given } = await startDutyShift(checkIn);
  if (outcome === 'started') await reportSession({ type: 'dutyStarted', checkIn: given });
  else if (outcome === 'authFailed') await reportSession({ type: 'tokenRefused' });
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
  await reportSession({ type: 'dutyEnded' });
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
  await reportSession({ type: 'logoutAnswered' });
  if (reply.kind !== 'accepted') return 'refused';
  await reportSession({ type: 'loggedOut' });
  return 'signedOut';
}

// The API client's "Authentication failed." alert ends here once the driver presses OK.
onVerdict('authenticationFailed', () => void reportSession({ type: 'signOutAcknowledged' }));

/** Test-only: forget the published state. */
export function resetSessionForTests(): void {
  current = null;
  listeners.clear();
}
