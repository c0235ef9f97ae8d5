// What the start-duty slide sets off once the knob rests at the far end: the check-in with the server,
// the first position report and background tracking. The session stores the duty start.
import { shiftDuty, type DutyStarted } from '../../wire/endpoints/duty';
import type { WireResult } from '../../wire/reply';
import { sendMyDeliveries } from './duty';
import { saveUserImage } from '../../storage/store';

export type DutyStartOutcome =
  /** Checked in. */
  | 'started'
  /** Refused for another reason: nothing more happens. */
  | 'refused'
  /** The token is no longer valid: the session checks out on the server; the central alert leads to login. */
  | 'authFailed'
  | 'noConnection';

const ignore = () => undefined;

/**
 * Sends `shiftDuty` with `checkIn` (the instant the slide finished) and, without waiting for it, the
 * position report and tracking start. On success stores the driver picture the reply carries (not
 * waited for). The answer names the check-in the server was given: a slide again after a lost reply
 * repeats the first one.
 */
export async function startDutyShift(checkIn: string): Promise<{ outcome: DutyStartOutcome; checkIn: string }> {
  const request = shiftDuty({ checkIn });
  void sendMyDeliveries().catch(ignore);
  let reply: WireResult<DutyStarted>;
  try {
    reply = await request;
  } catch {
    return { outcome: 'noConnection', checkIn };
  }
  if (reply.kind === 'accepted') {
    const image = reply.data.driverImage;
    if (image) void saveUserImage(image).catch(ignore);
    return { outcome: 'started', checkIn: reply.data.checkIn ?? checkIn };
  }
  return { outcome: reply.verdict === 'authenticationFailed' ? 'authFailed' : 'refused', checkIn };
}
