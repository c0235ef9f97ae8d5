import { statusActions, type StatusAction } from '../../model/delivery';

// What the status dialog offers for a delivery's status, and what a list card does with each answer.

export type StatusButtonKind = 'main' | 'outlined' | 'text';

export interface StatusButton {
  label: string;
  code: Exclude<StatusAction, 'close'>;
  kind: StatusButtonKind;
}

const BUTTONS: Record<Exclude<StatusAction, 'close'>, StatusButton> = {
  pickedUp: { label: 'PICKED UP', code: 'pickedUp', kind: 'main' },
  transit: { label: 'OUT FOR DELIVERY', code: 'transit', kind: 'main' },
  delivered: { label: 'DELIVERED', code: 'delivered', kind: 'main' },
  'not delivered': { label: 'NOT DELIVERED', code: 'not delivered', kind: 'outlined' },
  reject: { label: 'Reject Delivery', code: 'reject', kind: 'text' },
};

/** Top to bottom; no status (the map card) offers DELIVERED and NOT DELIVERED. */
export function statusDialogButtons(status: string | undefined | null): StatusButton[] {
  return statusActions(status).map((code) => BUTTONS[code as Exclude<StatusAction, 'close'>]);
}

/** What the list card does after hiding the dialog and going back to its content panel. */
export type CardStep =
  | { kind: 'none' }
  | { kind: 'request'; request: 'pickedup' | 'transit' }
  | { kind: 'delivered' }
  | { kind: 'notDelivered'; rejectMode: boolean };

export function cardStepFor(code: StatusAction): CardStep {
  switch (code) {
    case 'pickedUp':
      return { kind: 'request', request: 'pickedup' };
    case 'transit':
      return { kind: 'request', request: 'transit' };
    case 'delivered':
      return { kind: 'delivered' };
    case 'not delivered':
      return { kind: 'notDelivered', rejectMode: false };
    case 'reject':
      return { kind: 'notDelivered', rejectMode: true };
    default:
      return { kind: 'none' };
  }
}
