import { acceptedFlag, isRecord, type Raw } from './values';
import { AUTHENTICATION_FAILED, DRIVER_INACTIVE } from './serverTexts';

// What a server reply says, read once here so that no caller outside the wire looks at a raw body.

/** The refusals that concern the sign-in, not the request: the token is gone, or the account is off. */
export type Verdict = 'authenticationFailed' | 'driverInactive';

/** Not accepted: `msg` is the server's text (when it sent one), `verdict` what that text means to the session. */
export interface NotAccepted {
  msg?: string;
  verdict?: Verdict;
}

export type WireResult<T> =
  /** `success` true or 1 (exactly true where the reader asks for it); `data` as read from the body. */
  | { kind: 'accepted'; data: T; msg?: string }
  /** `success` false or 0. */
  | ({ kind: 'refused' } & NotAccepted)
  /** Neither: a body that is no JSON object, or a `success` of another value. */
  | ({ kind: 'unclear' } & NotAccepted);

/** A reply that carries nothing beyond its verdict. */
export type Ack = WireResult<undefined>;

export interface ReadOptions {
  /**
   * Only `success` exactly true accepts; 1 then says neither. For the question whose answer is kept
   * for the whole duty, where a sloppy yes must not replace what was kept.
   */
  exactlyTrue?: boolean;
}

function verdictOf(msg: string | undefined): Verdict | undefined {
  if (msg === AUTHENTICATION_FAILED) return 'authenticationFailed';
  if (msg === DRIVER_INACTIVE) return 'driverInactive';
  return undefined;
}

/** Reads a reply body with `read` for its data, which sees only a JSON object (`{}` for anything else). */
export function readReply<T>(body: unknown, read: (members: Raw) => T, options: ReadOptions = {}): WireResult<T> {
  const members = isRecord(body) ? body : {};
  const msg = typeof members.msg === 'string' ? members.msg : undefined;
  const withMsg = msg === undefined ? {} : { msg };
  const accepted = options.exactlyTrue ? members.success === true : acceptedFlag(members.success);
  if (accepted) return { kind: 'accepted', data: read(members), ...withMsg };
  const verdict = verdictOf(msg);
  const notAccepted: NotAccepted = { ...withMsg, ...(verdict === undefined ? {} : { verdict }) };
  const refused = members.success === false || members.success === 0;
  return refused ? { kind: 'refused', ...notAccepted } : { kind: 'unclear', ...notAccepted };
}

