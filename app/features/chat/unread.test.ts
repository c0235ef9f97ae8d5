import { act, renderHook } from '@testing-library/react-native';
import * as push from '../../platform/testing/push';
import type { PushNotification } from '../../platform/push';
import { NotificationService, registerScreenHandler } from '../notifications/notifications';
import { reportSession } from '../session/session';
import {
  chatHidden,
  countUnreadChat,
  chatShown,
  isArrivedMessage,
  NO_UNREAD,
  resetUnreadForTests,
  unreadAfter,
  unreadBadge,
  useUnreadChat,
  type UnreadEvent,
  type UnreadState,
} from './unread';

jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn() }));

const message = (flags: Partial<PushNotification> = {}): PushNotification => ({
  foreground: true,
  id: 3,
  title: 'Dispatch',
  subject: 'Call me',
  data: { data: JSON.stringify({ type: 'newMessage' }) },
  ...flags,
});

describe('the unread count', () => {
  const run = (events: UnreadEvent[]): UnreadState => events.reduce(unreadAfter, NO_UNREAD);
  it.each<[string, UnreadEvent[], number]>([
    ['counts messages while the chat is not in front', ['messageArrived', 'messageArrived'], 2],
    ['clears when the chat is opened', ['messageArrived', 'chatShown'], 0],
    ['counts nothing while the chat is in front', ['chatShown', 'messageArrived'], 0],
    ['counts again once the chat is left', ['chatShown', 'chatHidden', 'messageArrived'], 1],
    ['clears on sign-out', ['messageArrived', 'signedOut'], 0],
  ])('%s', (_, events, count) => {
    expect(run(events).count).toBe(count);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%p shows as %p', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  it.each<[string, PushNotification, boolean]>([
    ['a message arriving in front', message(), true],
    ['a message arriving in the background', message({ foreground: false }), true],
    ['a message tapped (it opens the chat)', message({ userInteraction: true }), false],
    ['a delivery push', message({ data: { data: JSON.stringify({ type: 'newDelivery' }) } }), false],
    ['a message payload not in JSON text', message({ data: { type: 'newMessage' } }), true],
    ['a push without data', message({ data: undefined }), false],
  ])('%s counts: %p', (_, notification, counts) => {
    expect(isArrivedMessage(notification)).toBe(counts);
  });
});

describe('as pushes come in', () => {
  beforeAll(() => {
    NotificationService.configure();
    countUnreadChat();
  });
  beforeEach(() => {
    push.posted.length = 0;
    NotificationService.init();
    resetUnreadForTests();
  });

  it('counts a message that arrives on another screen, and that screen still handles it as before', () => {
    const reload = jest.fn();
    registerScreenHandler('MyDeliveries', { reload });
    const { result } = renderHook(() => useUnreadChat());
    act(() => {
      push.deliver(message());
      push.deliver(message({ data: { data: JSON.stringify({ type: 'newDelivery' }) } }));
    });
    expect(result.current).toBe(1);
    // The list reloads for deliveries only, as it did.
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => chatShown());
    expect(result.current).toBe(0);
    act(() => {
      push.deliver(message());
    });
    expect(result.current).toBe(0);
    act(() => {
      chatHidden();
      push.deliver(message());
    });
    expect(result.current).toBe(1);
  });

  it('forgets the count when the driver signs out', async () => {
    const { result } = renderHook(() => useUnreadChat());
    act(() => {
      push.deliver(message());
    });
    expect(result.current).toBe(1);
    await act(async () => reportSession({ type: 'loggedOut' }));
    expect(result.current).toBe(0);
  });
});
