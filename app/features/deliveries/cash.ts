import { isCashOnDelivery, type DeliveryRecord } from '../../model/delivery';

// The cash a driver collects on a cash-on-delivery order, as the proof screen shows it above SUBMIT.

const DECIMAL = /^(\d{1,13})(?:\.(\d*))?$/;

/**
 * An amount with two decimals, rounded half up on its decimal digits (so 1.005 is 1.01, which binary
 * arithmetic would make 1.00). A text that is no plain amount is shown as written; blank is none.
 */
export function twoDecimals(amount: number | string | undefined): string | null {
  if (amount === undefined) return null;
  const written = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : amount.trim();
  if (written === '') return null;
  const match = DECIMAL.exec(written);
  if (!match) return written;
  const digits = `${match[2] ?? ''}000`;
  const cents = Number(match[1]) * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** "Collect cash: GBP 12.50" for a cash-on-delivery order with an amount; null for any other. */
export function cashToCollect(record: DeliveryRecord): string | null {
  if (!isCashOnDelivery(record)) return null;
  const amount = twoDecimals(record.order_amount);
  if (amount === null) return null;
  const currency = record.order_currency?.trim();
  return `Collect cash: ${currency ? `${currency} ${amount}` : amount}`;
}
