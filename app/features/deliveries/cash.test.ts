/*
 * Checks how a cash amount is rounded and shown, and when the proof screen's cash line appears at
 * all. One table drives the amount formatter directly; the other builds small delivery records and
 * reads the finished line.
 */
import type { DeliveryRecord } from '../../model/delivery';
import { cashToCollect, twoDecimals } from './cash';

describe('the amount shown', () => {
  // Rounding looks at the third decimal digit of the written text: 9.995 gives 900 + 99 + 1 = 1000
  // cents, so the carry reaches the whole part as 10.00.
  it.each<[number | string | undefined, string | null]>([
    [12, '12.00'],
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [' 7 ', '7.00'],
    ['7.', '7.00'],
    [1.005, '1.01'],
    [0.994, '0.99'],
    [9.995, '10.00'],
    ['19.999', '20.00'],
    [0, '0.00'],
    ['about 20', 'about 20'],
    [-5, '-5'],
    ['', null],
    [Number.NaN, null],
    [undefined, null],
  ])('%p is %p', (amount, shown) => {
    expect(twoDecimals(amount)).toBe(shown);
  });
});

describe('the cash line', () => {
  const record = (more: Partial<DeliveryRecord>): DeliveryRecord => ({ deliveries_id: 1, ...more }) as DeliveryRecord;
  // The status match is case-sensitive, so 'COD' shows no line.
  it.each<[Partial<DeliveryRecord>, string | null]>([
    [{ order_status: 'cod', order_currency: 'GBP', order_amount: 12.5 }, 'Collect cash: GBP 12.50'],
    [{ order_status: 'cod', order_amount: '30' }, 'Collect cash: 30.00'],
    [{ order_status: 'cod', order_currency: 'EUR' }, null],
    [{ order_status: 'paid', order_currency: 'GBP', order_amount: 12.5 }, null],
    [{ order_status: 'COD', order_currency: 'GBP', order_amount: 12.5 }, null],
  ])('%p shows %p', (more, line) => {
    expect(cashToCollect(record(more))).toBe(line);
  });
});
