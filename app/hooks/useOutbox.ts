import { useEffect, useState } from 'react';
import { subscribeOutbox } from '../services/outbox';
import type { OutboxEntry } from '../services/outboxRules';

/** The delivery actions waiting in the outbox, kept current. */
export function useOutbox(): readonly OutboxEntry[] {
  const [entries, setEntries] = useState<readonly OutboxEntry[]>([]);
  useEffect(() => subscribeOutbox(setEntries), []);
  return entries;
}
