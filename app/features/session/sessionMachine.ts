// The session as one pure rule: where an event takes the driver, and what has to happen for it. The
// session owner runs the effects; callers only report what happened.

export type SessionState = 'signedOut' | 'offDuty' | 'onDuty';

export type SessionEvent =
  /** The stored sign-in and duty start were read at start. */
  | { type: 'restored'; state: SessionState }
  | { type: 'signedIn' }
  /** The server accepted the check-in at `checkIn`. */
  | { type: 'dutyStarted'; checkIn: string }
  /** The server accepted End Duty while a duty start was stored. */
  | { type: 'dutyEnded' }
  /** The log-out request got a reply, whatever it said: the duty start goes with it. */
  | { type: 'logoutAnswered' }
  /** The server accepted Logout. */
  | { type: 'loggedOut' }
  /**
   * A reply said the token is no longer accepted: log out and check out there. The sign-out itself
   * waits for the driver to acknowledge the API client's alert (`signOutAcknowledged`).
   */
  | { type: 'tokenRefused' }
  /** The account was switched off: as `tokenRefused`; the screen's alert then reports the sign-out. */
  | { type: 'driverInactive' }
  /** The driver acknowledged the alert of a forced sign-out. */
  | { type: 'signOutAcknowledged' };

export type SessionEffect =
  | { type: 'storeDutyStart'; checkIn: string }
  | { type: 'clearDutyStart' }
  /** Forget the sign-in token (nothing else: what waits in the outbox stays). */
  | { type: 'forgetToken' }
  /** Tell the server the driver logged out, without waiting; its reply is reported as `logoutAnswered`. */
  | { type: 'logOutOnServer' }
  /** Check out on the server, without waiting. */
  | { type: 'checkOutOnServer' }
  | { type: 'publish'; state: SessionState };

export interface Transition {
  state: SessionState | null;
  effects: SessionEffect[];
}

const FORCED_CHECK_OUT: SessionEffect[] = [{ type: 'logOutOnServer' }, { type: 'checkOutOnServer' }];
const SIGN_OUT: SessionEffect[] = [{ type: 'forgetToken' }, { type: 'publish', state: 'signedOut' }];

/** `state` is null until the stored session has been read. */
export function transition(state: SessionState | null, event: SessionEvent): Transition {
  switch (event.type) {
    case 'restored':
      return { state: event.state, effects: [{ type: 'publish', state: event.state }] };
    case 'signedIn':
      return { state: 'offDuty', effects: [{ type: 'publish', state: 'offDuty' }] };
    case 'dutyStarted':
      return { state: 'onDuty', effects: [{ type: 'storeDutyStart', checkIn: event.checkIn }, { type: 'publish', state: 'onDuty' }] };
    case 'dutyEnded':
      return { state: 'offDuty', effects: [{ type: 'clearDutyStart' }, { type: 'publish', state: 'offDuty' }] };
    case 'logoutAnswered':
      return { state, effects: [{ type: 'clearDutyStart' }] };
    case 'loggedOut':
      return { state: 'signedOut', effects: [{ type: 'checkOutOnServer' }, ...SIGN_OUT] };
    case 'tokenRefused':
    case 'driverInactive':
      return { state, effects: FORCED_CHECK_OUT };
    case 'signOutAcknowledged':
      return { state: 'signedOut', effects: SIGN_OUT };
  }
}
