/*
 * Two reads without parameters that post no body and rebuild the reply from the members they know.
 * Both map result through listOf and copy member by member, so a bad member costs only itself and
 * not its record. A payment page also carries one currency for the whole list.
 */
import type { WireResult } from '../reply';
import { identifier as id, listOf, numeric as num, text } from '../values';
import { only, post, setIf } from './request';

// The notification list and the payment history.

const NAMES = {
  notificationListing: 'notificationListing',
  paymentHistory: 'paymentHistory',
} as const;

export interface NotificationItem {
  notification_id?: string | number;
  notification_title?: string;
  notification_message?: string;
}

export function notificationListing(): Promise<WireResult<{ result?: NotificationItem[] }>> {
  return post(NAMES.notificationListing, undefined, (body) =>
    only('result', listOf(body.result, (n) => {
      const item: NotificationItem = {};
      setIf(item, 'notification_id', id(n.notification_id));
      setIf(item, 'notification_title', text(n.notification_title));
      return setIf(item, 'notification_message', text(n.notification_message));
    })),
  );
}

export interface Payment {
  _id?: string;
  from?: string;
  to?: string;
  amount?: number | string;
}

export interface PaymentPage {
  result?: Payment[];
  /** Shown after each amount. */
  currency?: string;
}

export function paymentHistory(): Promise<WireResult<PaymentPage>> {
  return post(NAMES.paymentHistory, undefined, (body) => {
    const page: PaymentPage = {};
    setIf(page, 'result', listOf(body.result, (p) => {
      const payment: Payment = {};
      setIf(payment, '_id', text(p._id));
      setIf(payment, 'from', text(p.from));
      setIf(payment, 'to', text(p.to));
      // Text amounts are kept as sent, because num would turn "7.50" into 7.5 and lose the last
      // digit; a number such as 12.5 goes through num.
      const amount = typeof p.amount === 'string' ? p.amount : num(p.amount);
      return setIf(payment, 'amount', amount);
    }));
    return setIf(page, 'currency', text(body.currency));
  });
}
