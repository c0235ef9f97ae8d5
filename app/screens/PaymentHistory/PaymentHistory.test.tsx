/*
 * Runs the payment history screen against fake HTTP and push services, covering what it shows for
 * payments, an empty result, a refusal and a failed request. It also checks the two ways of
 * loading again, pulling and refocusing, and where a tapped push leads. Replies are set up before
 * the action that causes the request.
 */
import { RefreshControl } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as push from '../../platform/testing/push';
import { renderScreen } from '../../testing/renderScreen';
import { resetApiManagerForTests } from '../../wire/api';
import { NotificationService } from '../../features/notifications/notifications';
import PaymentHistory from './index';

/**
 * Waits inside act for five event loop turns, enough for the reply to pass through its promises
 * and reach the rendered rows.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });

/**
 * One amount is a number and the other a string, so both forms have to come out as text such as
 * `577.18 GBP`.
 */
const payments = {
  success: true,
  currency: 'GBP',
  result: [
    { _id: 'p2', from: '10 Dec 2026', to: '16 Dec 2026', amount: 485.21 },
    { _id: 'p1', from: '03 Dec 2026', to: '09 Dec 2026', amount: '577.18' },
  ],
};

beforeAll(() => NotificationService.configure());

beforeEach(() => {
  http.reset();
  resetApiManagerForTests();
});

const show = () => renderScreen(PaymentHistory, { at: ['StartDuty', 'PaymentHistory'] });

it('lists every payment with the reply\'s currency', async () => {
  http.replyJson(payments);
  show();
  await settle();
  expect(screen.getAllByTestId('payment-row')).toHaveLength(2);
  expect(screen.getByText('485.21 GBP')).toBeTruthy();
  expect(screen.getByText('577.18 GBP')).toBeTruthy();
  // The label is a nested Text, so this matches the label and the date as one line.
  expect(screen.getByText('From : 10 Dec 2026')).toBeTruthy();
  expect(screen.getByText('To : 16 Dec 2026')).toBeTruthy();
});

it('an empty result shows the empty view; pulling it down loads again and shows the payments', async () => {
  http.replyJson({ success: true, result: [], currency: 'GBP' });
  show();
  await settle();
  expect(screen.getByText(' No payments received yet... ')).toBeTruthy();
  http.replyJson(payments);
  act(() => {
    // Calls the refresh handler directly, as the test has no real pull gesture.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
  expect(screen.getAllByTestId('payment-row')).toHaveLength(2);
});

it('a refusal before anything loaded shows an empty list, not the empty view', async () => {
  http.replyJson({ success: false, msg: 'No' });
  show();
  await settle();
  // A refusal says nothing about whether payments exist, so the screen must not claim there are
  // none.
  expect(screen.queryByText(' No payments received yet... ')).toBeNull();
  expect(screen.queryAllByTestId('payment-row')).toHaveLength(0);
});

it('no reply keeps the rows and says so; coming to the front loads again', async () => {
  http.replyJson(payments);
  const view = show();
  await settle();
  http.failWith();
  // Refocusing fires the focus effect, which sends the second request; that one fails, and the two
  // rows from the first must remain.
  view.refocus();
  await settle();
  expect(screen.getByText('Unable to connect to server. Please check your network and try again')).toBeTruthy();
  expect(screen.getAllByTestId('payment-row')).toHaveLength(2);
});

it('a tapped profile-picture push opens the deliveries list', async () => {
  http.replyJson(payments);
  const view = show();
  await settle();
  act(() => {
    push.deliver({ foreground: false, userInteraction: true, data: { data: JSON.stringify({ type: 'newProfilePic', driverImage: 'x' }) } });
  });
  // The push moves the driver from the StartDuty branch to the SignedIn one.
  expect(view.shownPath()).toEqual(['SignedIn', 'MapStack', 'MyDeliveries']);
});
