import React, { useCallback, useRef } from 'react';
import NotDelivered, { type SentOutcome } from './NotDelivered';
import type { DeliveryAction } from './deliveryActions';
import type { DeliveryId, DropPointRecord } from '../../model/delivery';

export interface DropPointNotDeliveredProps {
  showNotDeliverd?: boolean;
  /** The stop not delivered. */
  data: DropPointRecord | null;
  /** The parent delivery's `deliveries_id`. */
  deliveryId: DeliveryId | undefined;
  notDeliverdResponse: (action: 'close', waiting?: boolean) => void;
}

/** Why one stop was not delivered; sends `notDeliveredRouteStops` for the parent and the stop. */
export default function DropPointNotDelivered({ showNotDeliverd = false, data, deliveryId, notDeliverdResponse }: DropPointNotDeliveredProps) {
  const stop = useRef(data);
  stop.current = data;
  const actionFor = useCallback(
    (outcome: SentOutcome): DeliveryAction | null => {
      const droppoint_id = stop.current?._id;
      // Without both ids the server could not tell which stop; the listing then reloads as after any answer.
      if (deliveryId === undefined || droppoint_id === undefined || outcome.kind !== 'notDelivered') return null;
      return { kind: 'notDeliveredRouteStops', delivery_id: deliveryId, droppoint_id, delivery_notes: outcome.delivery_notes };
    },
    [deliveryId],
  );
  return <NotDelivered shown={showNotDeliverd} record={{ deliveries_id: deliveryId }} onAnswer={notDeliverdResponse} actionFor={actionFor} />;
}
