import type { SystemAlertButton } from './systemAlert';

// Alerts waiting for the in-app alert host (web). The host shows the first one; pressing a button
// removes it and shows the next.

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: SystemAlertButton[];
}

type Listener = (current: QueuedAlert | null) => void;

let nextId = 1;
let queue: QueuedAlert[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  const current = queue[0] ?? null;
  for (const listener of listeners) listener(current);
}

export function enqueueAlert(title: string, message: string, buttons: SystemAlertButton[]): void {
  // An alert without buttons could never be closed.
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue.push({ id: nextId++, title, message, buttons: shown });
  if (queue.length === 1) notify();
}

export function currentAlert(): QueuedAlert | null {
  return queue[0] ?? null;
}

/** Closes the alert `id` and runs the button's action. */
export function pressAlertButton(id: number, index: number): void {
  const alert = queue[0];
  if (!alert || alert.id !== id) return;
  queue = queue.slice(1);
  notify();
  alert.buttons[index]?.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Test-only: forgets every queued alert. */
export function resetAlertQueue(): void {
  queue = [];
  notify();
}
