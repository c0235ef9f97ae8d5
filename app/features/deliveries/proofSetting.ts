import { getProofOfDelivery, type ProofOfDeliveryReply } from '../../wire/endpoints/deliveries';
import { readProofSetting } from './proofOfDelivery';
import { saveProofSetting } from '../../storage/store';
import { getSessionState, subscribeSession } from '../session/session';

/**
 * Asks which proof the server wants and keeps the answer, so that a delivery can be completed while the
 * server cannot be reached. Any failure keeps what was kept before.
 */
export async function refreshProofSetting(): Promise<void> {
  try {
    await keepProofSetting(await getProofOfDelivery());
  } catch {
    // The kept setting stays.
  }
}

/** Keeps the setting an answered proof question gave; a refusal or a setting that is no text keeps the last. */
export async function keepProofSetting(reply: ProofOfDeliveryReply): Promise<void> {
  const read = readProofSetting(reply);
  if (read && typeof read.setting === 'string') await saveProofSetting(read.setting);
}

/**
 * Asks again each time the driver goes on duty (at start too, also when this starts after the stored
 * session was read), so the answer is kept for the day.
 */
export function keepProofSettingOnDuty(): () => void {
  if (getSessionState() === 'onDuty') void refreshProofSetting();
  return subscribeSession((state) => {
    if (state === 'onDuty') void refreshProofSetting();
  });
}
