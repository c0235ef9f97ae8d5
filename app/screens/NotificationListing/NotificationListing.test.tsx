/*
 * Runs the notification listing screen against in-memory fakes for HTTP, storage and push. Each
 * test prepares a reply, shows the screen and lets pending promises settle before looking at the
 * result. Later replies are set up before the push that triggers the reload, since the request
 * starts as the push is delivered.
 */
import { act, screen } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as push from '../../platform/testing/push';
import { renderScreen } from '../../testing/renderScreen';
import { resetApiManagerForTests } from '../../wire/api';
import { NotificationService } from '../../features/notifications/notifications';
import NotificationListing from './index';

/**
 * Five turns of the event loop let chained promises finish, and act applies the state updates they
 * cause before the assertions run.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });

const row = (id: number, title: string) => ({ notification_id: id, notification_title: title, notification_message: `about ${title}` });

beforeAll(() => NotificationService.configure());

beforeEach(() => {
  http.reset();
  kv.reset();
  resetApiManagerForTests();
});

const show = () => renderScreen(NotificationListing, { at: ['SignedIn', 'NotificationListing'] });

it('at first show resets the badge, writes "2" to the push flag and lists the rows in server order', async () => {
  http.replyJson({ success: true, result: [row(2, 'Route update'), row(1, '<b>Reminder</b>')] });
  show();
  await settle();
  expect(push.badge).toBe(0);
  expect(kv.snapshot()).toMatchObject({ PUSHFLAG: '2' });
  expect(screen.getAllByTestId('notification-row')).toHaveLength(2);
  // Markup in a title must appear as literal text, tags included.
  expect(screen.getByText('<b>Reminder</b>')).toBeTruthy();
  expect(screen.queryByText('No notifications')).toBeNull();
  expect(screen.queryByTestId('loader')).toBeNull();
});

it('a refusal says "No notifications", and it stays when a later reply has rows', async () => {
  http.replyJson({ success: false, msg: 'No notifications found' });
  show();
  await settle();
  expect(screen.getByText('No notifications')).toBeTruthy();
  // The new rows must appear beside the text, not replace it, because the screen never turns its
  // empty flag back.
  http.replyJson({ success: true, result: [row(3, 'New delivery assigned')] });
  push.deliver({ foreground: true, data: { type: 'newDelivery' } });
  await settle();
  expect(screen.getByText('No notifications')).toBeTruthy();
  expect(screen.getByText('New delivery assigned')).toBeTruthy();
});

it('any push reloads the list without navigating; no reply keeps the list and says so', async () => {
  http.replyJson({ success: true, result: [row(1, 'Reminder')] });
  const view = show();
  await settle();
  http.failWith();
  // The payload is a JSON string nested under `data`, unlike the plain object in the foreground
  // push above.
  push.deliver({ foreground: false, userInteraction: true, data: { data: JSON.stringify({ type: 'newMessage' }) } });
  await settle();
  // One request from the first show and one from the push.
  expect(http.requests).toHaveLength(2);
  expect(view.shownPath()).toEqual(['SignedIn', 'NotificationListing']);
  expect(screen.getByText('Sorry, please try again!')).toBeTruthy();
  expect(screen.getByText('Reminder')).toBeTruthy();
});
