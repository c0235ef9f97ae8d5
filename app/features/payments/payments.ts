import type { Payment, PaymentPage } from '../../wire/endpoints/information';
import { uniqueKeys } from '../../lib/listKeys';
import type { WireResult } from '../../wire/reply';

// The payment history's rows and what a reply does to the screen.

export interface PaymentRow {
  key: string;
  from: string;
  to: string;
  /** As the server sent it; empty when it sent none. */
  amount: string;
}

function paymentRows(payments: readonly Payment[] | undefined): PaymentRow[] {
  const list = payments ?? [];
  const keys = uniqueKeys(list, (p) => p._id, 'payment');
  return list.map((p, i) => ({
    key: keys[i],
    from: p.from ?? '',
    to: p.to ?? '',
    amount: typeof p.amount === 'number' || typeof p.amount === 'string' ? String(p.amount) : '',
  }));
}

export type PaymentOutcome =
  | { kind: 'loaded'; rows: PaymentRow[]; currency: string; emptyView: boolean }
  /** A refusal: no message, and the rows stay as they were. */
  | { kind: 'refused' };

export function paymentOutcome(reply: WireResult<PaymentPage>): PaymentOutcome {
  if (reply.kind !== 'accepted') return { kind: 'refused' };
  const rows = paymentRows(reply.data.result);
  return { kind: 'loaded', rows, currency: reply.data.currency ?? '', emptyView: rows.length === 0 };
}
