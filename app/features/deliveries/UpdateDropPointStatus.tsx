import React from 'react';
import UpdateStatus from './UpdateStatus';
import type { StatusAction } from '../../model/delivery';

export interface UpdateDropPointStatusProps {
  showUpdateStatus?: boolean;
  /** The stop's company. */
  deliverTo: string;
  statusUpdateResponse: (action: StatusAction) => void;
}

/** The status dialog of one stop: DELIVERED or NOT DELIVERED, naming the stop's company. */
export default function UpdateDropPointStatus({ showUpdateStatus = false, deliverTo, statusUpdateResponse }: UpdateDropPointStatusProps) {
  return (
    <UpdateStatus
      shown={showUpdateStatus}
      title="Update Status"
      line={`Delivery status of ${deliverTo}`}
      onAnswer={statusUpdateResponse}
    />
  );
}
