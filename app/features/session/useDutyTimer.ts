import { useCallback, useEffect, useRef, useState } from 'react';
import { dutyTimerText, parseDutyStart } from './dutyTimer';
import { getDutyTime } from '../../storage/store';

const TICK_MS = 1000;

/**
 * The running duty time ("" until the first tick, and with no stored duty start). The stored start is
 * read once, when the view is created; `stop` ends the ticking and blanks the time.
 */
export function useDutyTimer(active: boolean): { timer: string; stop: () => void } {
  const [timer, setTimer] = useState('');
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (tick.current) clearInterval(tick.current);
    tick.current = null;
    setTimer('');
  }, []);

  useEffect(() => {
    if (!active) return undefined;
    let alive = true;
    void getDutyTime().then((stored) => {
      const start = parseDutyStart(stored);
      if (!alive || start === null) return;
      if (tick.current) clearInterval(tick.current);
      tick.current = setInterval(() => setTimer(dutyTimerText(Date.now() - start)), TICK_MS);
    });
    return () => {
      alive = false;
      if (tick.current) clearInterval(tick.current);
      tick.current = null;
    };
  }, [active]);

  return { timer, stop };
}
