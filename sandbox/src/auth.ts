import { compareVersions, type Context } from './context';
import type { DriverRow, SessionRow } from './store';

export const AUTH_FAILED = 'Authentication failed.';
export const UPDATE_REQUIRED = 'app update required';
export const DRIVER_INACTIVE = 'Driver is inactive';

/**
 * After logging out the old token may still check out, which the app sends right after. Only the session
 * that logged out itself: one ended by a password change elsewhere is over at once.
 */
const CHECK_OUT_GRACE_MS = 5 * 60 * 1000;

export type SignedIn = { session: SessionRow; driver: DriverRow };

/** What an endpoint allows of a session the driver ended or a driver switched off. */
export type Access = {
  /** Accepts a token its own logout ended, within the grace period. */
  afterLogout?: boolean;
  /**
   * Replies "Driver is inactive" to a driver switched off in the console, where the app expects it:
   * the status check, and the log-out and check-out it sends right after. Others say "Authentication failed."
   */
  saysInactive?: boolean;
};

function signedIn(ctx: Context, header: unknown): SignedIn | undefined {
  if (typeof header !== 'string' || header.length === 0 || header.length > 512) return undefined;
  return ctx.store.signedIn(header.startsWith('Bearer ') ? header.slice(7) : header);
}

/** After its own logout only endpoints that allow it, within the grace period; after any other end, none. */
function sessionUsable(session: SessionRow, access: Access, now: number): boolean {
  if (!session.ended_at) return true;
  if (session.ended_by !== 'logout') return false;
  return Boolean(access.afterLogout) && now - Date.parse(session.ended_at) < CHECK_OUT_GRACE_MS;
}

/**
 * The signed-in driver of a request, or the message it is refused with. An inactive driver's log-out
 * still ends the session: ending one is never a risk.
 */
export function authorize(ctx: Context, name: string, access: Access, header: unknown): SignedIn | { refused: string } {
  const found = signedIn(ctx, header);
  if (!found) return { refused: AUTH_FAILED };
  // Before the session check: switching a driver off ends their sessions, and the app still expects
  // to be told why.
  if (!found.driver.active) {
    if (name === 'logout' && !found.session.ended_at) ctx.store.endSession(found.session, '');
    return { refused: access.saysInactive ? DRIVER_INACTIVE : AUTH_FAILED };
  }
  if (!sessionUsable(found.session, access, Date.now())) return { refused: AUTH_FAILED };
  return found;
}

/** The app sends the same Version on every request; each text is compared once per minimum version. */
export function versionGate(ctx: Context): (version: string) => boolean {
  const verdicts = new Map<string, boolean>();
  let verdictsFor = '';
  return (version) => {
    const minimum = ctx.settings.minVersion;
    if (minimum !== verdictsFor || verdicts.size > 100) {
      verdicts.clear();
      verdictsFor = minimum;
    }
    let old = verdicts.get(version);
    if (old === undefined) {
      old = compareVersions(version, minimum) < 0;
      verdicts.set(version, old);
    }
    return old;
  };
}
