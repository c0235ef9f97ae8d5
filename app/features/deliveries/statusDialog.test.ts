/*
 * Pins both halves of the status dialog: which buttons a status offers, from top to bottom, and
 * which step a card takes for the chosen code.
 */
import { cardStepFor, statusDialogButtons } from './statusDialog';

// Matching is case-sensitive: 'Assigned' gets the same pair as a missing status.
it.each([
  ['assigned', [['PICKED UP', 'pickedUp', 'main'], ['Reject Delivery', 'reject', 'text']]],
  ['pickedup', [['OUT FOR DELIVERY', 'transit', 'main'], ['Reject Delivery', 'reject', 'text']]],
  ['transit', [['DELIVERED', 'delivered', 'main'], ['NOT DELIVERED', 'not delivered', 'outlined']]],
  ['Assigned', [['DELIVERED', 'delivered', 'main'], ['NOT DELIVERED', 'not delivered', 'outlined']]],
  [undefined, [['DELIVERED', 'delivered', 'main'], ['NOT DELIVERED', 'not delivered', 'outlined']]],
])('status %p offers %p', (status, expected) => {
  expect(statusDialogButtons(status).map((b) => [b.label, b.code, b.kind])).toEqual(expected);
});

// 'not delivered' and 'reject' lead to the same step and differ in rejectMode alone; 'close' has
// no button and falls to the default.
it.each([
  ['pickedUp', { kind: 'request', request: 'pickedup' }],
  ['transit', { kind: 'request', request: 'transit' }],
  ['delivered', { kind: 'delivered' }],
  ['not delivered', { kind: 'notDelivered', rejectMode: false }],
  ['reject', { kind: 'notDelivered', rejectMode: true }],
  ['close', { kind: 'none' }],
] as const)('the card answers %p with %p', (code, step) => {
  expect(cardStepFor(code)).toEqual(step);
});
