import { useCallback, useEffect, useRef, useState } from 'react';
import type { MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import { urlOpener } from '../../platform/urlOpener';

/**
 * What the list card and the map card share: the status dialog, the not-delivered dialog and the alert,
 * each created on first use and then kept (so the not-delivered texts outlive a close), and the prompt
 * before calling the recipient.
 */
export function useCardDialogs() {
  const [statusShown, setStatusShown] = useState(false);
  const [notDeliveredShown, setNotDeliveredShown] = useState(false);
  const [rejectMode, setRejectMode] = useState(false);
  const [used, setUsed] = useState({ status: false, notDelivered: false, alert: false });
  const alert = useRef<MRN_AlertViewHandle>(null);
  const pendingAlert = useRef<(() => void) | null>(null);

  // An alert asked for before its view existed shows once the view is there.
  useEffect(() => {
    if (used.alert && pendingAlert.current) {
      const show = pendingAlert.current;
      pendingAlert.current = null;
      show();
    }
  }, [used.alert]);

  const showAlert = useCallback((show: () => void) => {
    if (alert.current) show();
    else {
      pendingAlert.current = show;
      setUsed((u) => ({ ...u, alert: true }));
    }
  }, []);

  const openStatus = useCallback(() => {
    setUsed((u) => (u.status ? u : { ...u, status: true }));
    setStatusShown(true);
  }, []);

  const openNotDelivered = useCallback((reject: boolean) => {
    setRejectMode(reject);
    setUsed((u) => (u.notDelivered ? u : { ...u, notDelivered: true }));
    setNotDeliveredShown(true);
  }, []);

  /** "Phone" with the number, Cancel or Call; `done` runs after either button. */
  const askToCall = useCallback(
    (phone: string, done?: () => void) =>
      showAlert(() =>
        alert.current?.setValues('Phone', phone, [
          { title: 'Cancel', onPress: done },
          {
            title: 'Call',
            onPress: () => {
              urlOpener.openURL(`tel:${phone}`).catch(() => undefined);
              done?.();
            },
          },
        ]),
      ),
    [showAlert],
  );

  return {
    used,
    alert,
    statusShown,
    notDeliveredShown,
    rejectMode,
    openStatus,
    closeStatus: useCallback(() => setStatusShown(false), []),
    openNotDelivered,
    closeNotDelivered: useCallback(() => setNotDeliveredShown(false), []),
    askToCall,
  };
}
