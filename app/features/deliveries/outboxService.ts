import { systemAlert } from '../../platform/systemAlert';
import { onOutboxNotice, startOutbox } from './outbox';
import { keepProofSettingOnDuty } from './proofSetting';

/**
 * Started with the signed-in trees' chunk once the first screen is up: the outbox sends what waits at start, on every reconnection and after each
 * sign-in or duty change, and tells the driver what the server did not accept; the proof setting is
 * asked for whenever duty starts. Each driver is shown only their own waiting updates. Returns the stop.
 */
export function startOutboxService(): () => void {
  const stopNotices = onOutboxNotice((text) => systemAlert.alert('Not sent', text, [{ text: 'OK' }]));
  const stopOutbox = startOutbox();
  const stopProofSetting = keepProofSettingOnDuty();
  return () => {
    stopNotices();
    stopOutbox();
    stopProofSetting();
  };
}
