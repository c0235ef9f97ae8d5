/*
 * Checks how a payment reply turns into rows, a currency and the empty-view flag. Unlike the
 * notification list, this screen has no separate outcome for an unclear reply: whatever was not
 * accepted counts as refused.
 */
import { paymentOutcome } from './payments';
import type { PaymentPage } from '../../wire/endpoints/information';
import type { WireResult } from '../../wire/reply';

// Amounts are turned into text without formatting: 420.5 gains no trailing zero and '512.00' keeps
// both of its own.
it.each([
  ['a number', 420.5, '420.5'],
  ['a text', '512.00', '512.00'],
  ['none', undefined, ''],
])('an amount given as %s shows as %p', (_label, amount, shown) => {
  const outcome = paymentOutcome({ kind: 'accepted', data: { result: [{ _id: 'p1', from: '01 Jun', to: '07 Jun', amount }], currency: 'GBP' } });
  expect(outcome).toEqual({
    kind: 'loaded',
    rows: [{ key: 'p1', from: '01 Jun', to: '07 Jun', amount: shown }],
    currency: 'GBP',
    emptyView: false,
  });
});

// `emptyView` follows the number of rows, so a missing list and an empty one look the same.
it.each<[string, WireResult<PaymentPage>, unknown]>([
  ['an empty result', { kind: 'accepted', data: { result: [], currency: 'GBP' } }, { kind: 'loaded', rows: [], currency: 'GBP', emptyView: true }],
  ['a result that is no list', { kind: 'accepted', data: { currency: 'GBP' } }, { kind: 'loaded', rows: [], currency: 'GBP', emptyView: true }],
  ['accepted without a list', { kind: 'accepted', data: {} }, { kind: 'loaded', rows: [], currency: '', emptyView: true }],
  ['a refusal', { kind: 'refused', msg: 'No' }, { kind: 'refused' }],
  ['no verdict at all', { kind: 'unclear' }, { kind: 'refused' }],
])('%s', (_label, reply, outcome) => {
  expect(paymentOutcome(reply)).toEqual(outcome);
});

it('rows without an id or with a repeated one keep keys of their own', () => {
  const outcome = paymentOutcome({ kind: 'accepted', data: { result: [{ _id: 'a' }, { _id: 'a' }, {}], currency: 'EUR' } });
  // The kind check narrows the union so `rows` can be read; a refusal would yield false and fail.
  // The repeated 'a' gets the suffix '~2', and the row without an id uses its zero-based index 2.
  expect(outcome.kind === 'loaded' && outcome.rows.map((r) => r.key)).toEqual(['a', 'a~2', 'payment-2']);
});
