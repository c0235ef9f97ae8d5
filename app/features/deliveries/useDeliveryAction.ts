import { useCallback, useEffect, useRef, useState } from 'react';
import { showToast } from '../../components/Toast';
import { placeNow } from './actionPlace';
import { noteAction } from './shiftRecord';
import type { DeliveryAction } from './deliveryActions';
import { performDeliveryAction, type PerformOptions, type PerformResult } from './outbox';
import { NOT_SAVED_TEXT } from './outboxRules';

export interface DeliveryActionOptions {
  /** The host's reload after an answer (a queued change shows through the outbox at once). */
  onAnswered?: () => void;
  /** How the driver hears that a change was neither sent nor kept; a toast when absent. */
  onNotSaved?: () => void;
}

export interface SendOptions extends PerformOptions {
  /** Names the delivery in the outbox's later messages. */
  deliveryNumber?: string;
}

/**
 * Sends status changes through the outbox for one view: it tells the driver when a change could not be
 * saved, reloads the host after an answer, and says whether a change is on its way. Nothing happens
 * after the view is gone.
 */
export function useDeliveryAction({ onAnswered, onNotSaved }: DeliveryActionOptions = {}) {
  const [pending, setPending] = useState(false);
  const alive = useRef(true);
  const hooks = useRef({ onAnswered, onNotSaved });
  hooks.current = { onAnswered, onNotSaved };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const send = useCallback(async (action: DeliveryAction, { deliveryNumber, ...options }: SendOptions = {}): Promise<PerformResult> => {
    setPending(true);
    // The place is taken as the driver acts; a retry that kept its own hands it back in.
    const place = options.place !== undefined ? options.place : await placeNow();
    const result = await performDeliveryAction(action, deliveryNumber, { ...options, place });
    if (result.outcome === 'queued' || (result.outcome === 'answered' && result.result.accepted)) void noteAction(action);
    if (!alive.current) return result;
    setPending(false);
    if (result.outcome === 'notSaved') (hooks.current.onNotSaved ?? (() => showToast(NOT_SAVED_TEXT)))();
    // A reload without a connection would only fail.
    else if (result.outcome === 'answered') hooks.current.onAnswered?.();
    return result;
  }, []);

  return { send, pending, isAlive: () => alive.current };
}
