// The login screen's sign-in sequence without the view: request, the remembered sign-in and the
// stored driver. The screen shows the outcome.
import { checkLogin, type SignedInDriver } from '../../wire/endpoints/account';
import type { WireResult } from '../../wire/reply';
import { getDeviceToken, saveUserCredentials, saveUserDetails } from '../../storage/store';

export type SignInOutcome =
  | { kind: 'signedIn' }
  /** The server said no; `message` is its `msg`, or our own text when it gave none. */
  | { kind: 'refused'; message: string }
  | { kind: 'noConnection' };

/** Shown when a refusal carries no text of its own. */
export const SIGN_IN_REFUSED_TEXT = 'Sign in failed. Please check your email and password and try again';

export interface SignInInput {
  email: string;
  password: string;
  remember: boolean;
}

const ignore = () => undefined;

/**
 * Sends `checkLogin` (e-mail lower-cased, password as typed, the stored push token). On success
 * remembers the sign-in as typed, or forgets it, without waiting, and completes once the driver and
 * token are stored.
 */
export async function signIn({ email, password, remember }: SignInInput): Promise<SignInOutcome> {
  const deviceToken = await getDeviceToken();
  let reply: WireResult<SignedInDriver>;
  try {
    reply = await checkLogin({ email, password, device_token: deviceToken });
  } catch {
    return { kind: 'noConnection' };
  }
  if (reply.kind !== 'accepted') {
    const msg = reply.msg;
    return { kind: 'refused', message: typeof msg === 'string' && msg.trim() !== '' ? msg : SIGN_IN_REFUSED_TEXT };
  }
  void (remember ? saveUserCredentials(email, password) : saveUserCredentials('', '')).catch(ignore);
  await saveUserDetails(reply.data.result, reply.data.token).catch(ignore);
  return { kind: 'signedIn' };
}
