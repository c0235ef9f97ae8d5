import { useEffect } from 'react';
import { systemAlert } from '../../platform/systemAlert';
import { drainOutbox, loadOutbox, onOutboxNotice, startOutbox } from './outbox';
import { subscribeSession } from '../session/session';

/**
 * For the root view: sends what waits in the outbox at start, on every reconnection and after each
 * sign-in or duty change, shows each driver only their own, and tells the driver what the server did
 * not accept.
 */
export function useOutboxService(): void {
  useEffect(() => {
    const stopNotices = onOutboxNotice((text) => systemAlert.alert('Not sent', text, [{ text: 'OK' }]));
    const stopOutbox = startOutbox();
    const stopSession = subscribeSession((state) => {
      // Read again on every change, so a sign-out or another driver's sign-in shows only what is theirs.
      void loadOutbox()
        .catch(() => undefined)
        .then(() => (state === 'signedOut' ? undefined : drainOutbox()));
    });
    return () => {
      stopNotices();
      stopOutbox();
      stopSession();
    };
  }, []);
}
