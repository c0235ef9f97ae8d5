/*
 * Feeds every kind of server reply through `notificationOutcome` and compares the whole outcome,
 * so a stray member fails a case as well as a wrong row. An accepted reply without a list still
 * counts as a list, just an empty one.
 */
import { notificationOutcome } from './notificationList';
import type { WireResult } from '../../wire/reply';

it.each<[string, WireResult<{ result?: object[] }>, unknown]>([
  [
    'a list',
    { kind: 'accepted', data: { result: [{ notification_id: 7, notification_title: 'Route update', notification_message: 'Road works' }] } },
    { kind: 'list', rows: [{ key: '7', title: 'Route update', message: 'Road works' }] },
  ],
  ['an empty list', { kind: 'accepted', data: { result: [] } }, { kind: 'list', rows: [] }],
  ['accepted without a list', { kind: 'accepted', data: {} }, { kind: 'list', rows: [] }],
  ['fields missing', { kind: 'accepted', data: { result: [{}, {}] } }, { kind: 'list', rows: [{ key: 'notification-0', title: '', message: '' }, { key: 'notification-1', title: '', message: '' }] }],
  ['a refusal', { kind: 'refused', msg: 'No notifications found' }, { kind: 'none' }],
  ['refused without a text', { kind: 'refused' }, { kind: 'none' }],
  ['no verdict', { kind: 'unclear' }, { kind: 'unclear' }],
])('%s', (_label, reply, outcome) => {
  // Row keys are text: id 7 becomes '7', and an item without an id takes its zero-based position.
  expect(notificationOutcome(reply)).toEqual(outcome);
});
