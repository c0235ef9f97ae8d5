import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DeliveryRecord } from '../../model/delivery';
import type { DeliveryAction } from './deliveryActions';
import type { PerformResult } from './outbox';
import { useDeliveryAction } from './useDeliveryAction';
import { deliveryCardModel } from './deliveryCard';
import { startListCardLookup, type CardLookup, type LookupInputs } from './distance';
import { DISTANCE_PLACEHOLDER } from '../../lib/formatting';

export interface DeliveryCardInputs {
  item: DeliveryRecord;
  history: boolean;
  index: number;
  apiKey: string;
  latitude: number;
  longitude: number;
  /** The host's reload, after every status change it sent. */
  onRefresh: () => void;
}

/**
 * A list card's data and actions: what it shows, its driving distance (looked up once, when the card
 * is first shown) and the status changes it sends, each followed by the host's reload.
 */
export function useDeliveryCard({ item, history, index, apiKey, latitude, longitude, onRefresh }: DeliveryCardInputs) {
  const model = useMemo(() => deliveryCardModel(item, history), [item, history]);
  const [distance, setDistance] = useState(DISTANCE_PLACEHOLDER);
  const alive = useRef(true);
  const lookup = useRef<CardLookup | null>(null);
  const action = useDeliveryAction({ onAnswered: onRefresh });

  // The card's own copy of key and position: a new non-empty key and a new non-zero latitude are taken.
  const copy = useRef<LookupInputs>({ apiKey, latitude, longitude });
  if (apiKey && apiKey !== copy.current.apiKey) copy.current = { ...copy.current, apiKey };
  if (latitude && latitude !== copy.current.latitude) copy.current = { ...copy.current, latitude, longitude };

  useEffect(() => {
    alive.current = true;
    if (!history) {
      lookup.current = startListCardLookup({
        index,
        record: item,
        inputs: () => copy.current,
        setDistance: (text) => alive.current && setDistance(text),
      });
    }
    return () => {
      alive.current = false;
      lookup.current?.dispose();
      lookup.current = null;
    };
    // A card measures once, when it is first shown; a new record gets a new card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * Sends one status change, or keeps it in the outbox when no reply comes. An answer reloads the host,
   * which shows the server's view with what waits on top.
   */
  const { send: sendAction } = action;
  const send = useCallback(
    (change: DeliveryAction): Promise<PerformResult> => sendAction(change, { deliveryNumber: item.delivery_number }),
    [sendAction, item.delivery_number],
  );

  const lookupAgain = useCallback(() => lookup.current?.runAgain(), []);

  return { model, distance, send, lookupAgain, isAlive: () => alive.current, lookupInputs: () => copy.current };
}
