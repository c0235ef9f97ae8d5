import { useEffect } from 'react';
import { systemAlert } from '../../platform/systemAlert';
import { drainOutbox, onOutboxNotice, startOutbox } from './outbox';
import { subscribeSession } from '../session/session';

/**
 * For the root view: sends what waits in the outbox at start, on every reconnection and after each
 * sign-in or duty change, and tells the driver what the server did not accept.
 */
export function useOutboxService(): void {
  useEffect(() => {
    const stopNotices = onOutboxNotice((text) => systemAlert.alert('Not sent', text, [{ text: 'OK' }]));
    const stopOutbox = startOutbox();
    const stopSession = subscribeSession((state) => {
      if (state !== 'signedOut') void drainOutbox();
    });
    return () => {
      stopNotices();
      stopOutbox();
      stopSession();
    };
  }, []);
}
