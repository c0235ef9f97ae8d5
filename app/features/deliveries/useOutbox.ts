import { useEffect, useRef, useState } from 'react';
import { subscribeOutbox } from './outbox';
import type { OutboxEntry } from './outboxRules';

/**
 * The delivery actions waiting in the outbox, kept current. `onSent` runs each time one has left it:
 * the server has it now (or refused it), so a view shows what the server says.
 */
export function useOutbox(onSent?: () => void): readonly OutboxEntry[] {
  const [entries, setEntries] = useState<readonly OutboxEntry[]>([]);
  const sent = useRef(onSent);
  sent.current = onSent;
  useEffect(() => {
    let count: number | null = null;
    let owner: string | null = null;
    return subscribeOutbox((next, driver) => {
      // Another sign-in shows other entries; nothing was sent by that.
      const fewer = count !== null && driver === owner && next.length < count;
      count = next.length;
      owner = driver;
      setEntries(next);
      if (fewer) sent.current?.();
    });
  }, []);
  return entries;
}
