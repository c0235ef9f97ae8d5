import { getProofOfDelivery } from './endpoints';
import { readProofSetting } from './proofOfDelivery';
import { saveProofSetting } from './store';

/**
 * Asks which proof the server wants and keeps the answer, so that a delivery can be completed while the
 * server cannot be reached. Any failure keeps what was kept before.
 */
export async function refreshProofSetting(): Promise<void> {
  try {
    const read = readProofSetting(await getProofOfDelivery());
    if (read && typeof read.setting === 'string') await saveProofSetting(read.setting);
  } catch {
    // The kept setting stays.
  }
}
