// What the start-duty slide sets off once the knob rests at the far end: the check-in with the server,
// the first position report and background tracking, and the stored duty start.
import { shiftDuty, type ShiftDutyReply } from '../../wire/endpoints';
import { checkOutRejectedToken, sendMyDeliveries } from './duty';
import { AUTHENTICATION_FAILED } from '../../wire/serverTexts';
import { saveDutyTime, saveUserImage } from '../../storage/store';
import { isSuccess } from '../../wire/values';

export type DutyStartOutcome =
  /** Checked in; the duty start is stored. */
  | 'started'
  /** Refused for another reason: nothing more happens. */
  | 'refused'
  /** The token is no longer valid: log-out and end-duty went out; the central alert leads to login. */
  | 'authFailed'
  | 'noConnection';

const ignore = () => undefined;

function pictureOf(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const result = (body as { result?: unknown }).result;
  if (!result || typeof result !== 'object') return undefined;
  const image = (result as { driverImage?: unknown }).driverImage;
  return typeof image === 'string' && image !== '' ? image : undefined;
}

/**
 * Sends `shiftDuty` with `checkIn` (the instant the slide finished) and, without waiting for it, the
 * position report and tracking start. On success stores the driver picture the reply carries (not
 * waited for) and then the duty start.
 */
export async function startDutyShift(checkIn: string): Promise<DutyStartOutcome> {
  const request = shiftDuty({ checkIn });
  void sendMyDeliveries().catch(ignore);
  let reply: ShiftDutyReply;
  try {
    reply = await request;
  } catch {
    return 'noConnection';
  }
  if (isSuccess(reply)) {
    // Read from the body as sent: a picture that is not text is not a URL.
    const image = pictureOf(reply.raw);
    if (image) void saveUserImage(image).catch(ignore);
    // A repeat after a lost reply went out with its first check-in: that is the one the server has.
    await saveDutyTime(reply.checkIn ?? checkIn).catch(ignore);
    return 'started';
  }
  if (reply.msg === AUTHENTICATION_FAILED) {
    checkOutRejectedToken();
    return 'authFailed';
  }
  return 'refused';
}
