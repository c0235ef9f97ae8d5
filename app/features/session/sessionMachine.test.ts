/*
 * Runs transition against a table where each row names an event, the state it leads to and the
 * exact effects. Every row is tried from all four starting states, so the outcome may depend on
 * the event alone. Effects are compared as ordered lists, so swapping two of them fails.
 */
import { transition, type SessionEvent, type SessionState } from './sessionMachine';

/**
 * Null stands for the time before the stored session has been read; events must work then too.
 */
const STATES: Array<SessionState | null> = [null, 'signedOut', 'offDuty', 'onDuty'];

it.each<[string, SessionEvent, SessionState | 'same', unknown[]]>([
  ['restored on duty', { type: 'restored', state: 'onDuty' }, 'onDuty', [{ type: 'publish', state: 'onDuty' }]],
  ['signed in', { type: 'signedIn' }, 'offDuty', [{ type: 'publish', state: 'offDuty' }]],
  ['duty started', { type: 'dutyStarted', checkIn: 'T' }, 'onDuty',
    [{ type: 'storeDutyStart', checkIn: 'T' }, { type: 'publish', state: 'onDuty' }]],
  ['duty ended', { type: 'dutyEnded' }, 'offDuty', [{ type: 'clearDutyStart' }, { type: 'publish', state: 'offDuty' }]],
  ['log-out answered', { type: 'logoutAnswered' }, 'same', [{ type: 'clearDutyStart' }]],
  ['logged out', { type: 'loggedOut' }, 'signedOut',
    [{ type: 'checkOutOnServer' }, { type: 'forgetToken' }, { type: 'publish', state: 'signedOut' }]],
  ['token refused', { type: 'tokenRefused' }, 'same', [{ type: 'logOutOnServer' }, { type: 'checkOutOnServer' }]],
  ['driver inactive', { type: 'driverInactive' }, 'same', [{ type: 'logOutOnServer' }, { type: 'checkOutOnServer' }]],
  ['sign-out acknowledged', { type: 'signOutAcknowledged' }, 'signedOut',
    [{ type: 'forgetToken' }, { type: 'publish', state: 'signedOut' }]],
])('%s, from any state', (_case, event, next, effects) => {
  for (const state of STATES) {
    // For 'same' the starting state must come back unchanged, so a refused token before the
    // restore leaves null, not 'signedOut'.
    expect(transition(state, event)).toEqual({ state: next === 'same' ? state : next, effects });
  }
});

