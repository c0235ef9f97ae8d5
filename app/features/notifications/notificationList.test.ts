import { notificationOutcome } from './notificationList';

it.each([
  [
    'a list',
    { success: true, result: [{ notification_id: 7, notification_title: 'Route update', notification_message: 'Road works' }] },
    { kind: 'list', rows: [{ key: '7', title: 'Route update', message: 'Road works' }] },
  ],
  ['an empty list', { success: true, result: [] }, { kind: 'list', rows: [] }],
  ['success 1 without a list', { raw: { success: 1 } }, { kind: 'list', rows: [] }],
  ['fields missing', { success: true, result: [{}, {}] }, { kind: 'list', rows: [{ key: 'notification-0', title: '', message: '' }, { key: 'notification-1', title: '', message: '' }] }],
  ['a refusal', { success: false, msg: 'No notifications found' }, { kind: 'none' }],
  ['success 0', { raw: { success: 0 } }, { kind: 'none' }],
  ['no verdict', { raw: 'oops' }, { kind: 'unclear' }],
])('%s', (_label, reply, outcome) => {
  expect(notificationOutcome(reply)).toEqual(outcome);
});
