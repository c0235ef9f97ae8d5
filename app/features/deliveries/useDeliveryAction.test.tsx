/*
 * Runs the hook that sends delivery status changes with the real outbox beneath it and only the
 * toast mocked. Each test sets the HTTP reply or a store failure first, mounts the hook, sends a
 * pickup and then checks the outcome together with what the host and the driver were told. Stores,
 * requests, outbox and toast calls are cleared before each test, so counts start at zero.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { showToast } from '../../components/Toast';
import { resetOutboxForTests } from './outbox';
import { NOT_SAVED_TEXT } from './outboxRules';
import { useDeliveryAction, type DeliveryActionOptions } from './useDeliveryAction';

jest.mock('../../components/Toast', () => ({ showToast: jest.fn() }));
const toast = jest.mocked(showToast);

const PICKUP = { kind: 'pickedup', delivery_id: 7 } as const;

beforeEach(() => {
  http.reset();
  kv.reset();
  secure.reset();
  secure.seed({ USER_AUTH_TOKEN: 'tok' });
  resetOutboxForTests();
  toast.mockClear();
});

afterEach(() => resetOutboxForTests());

function mount(options: DeliveryActionOptions = {}) {
  const onAnswered = jest.fn();
  const hook = renderHook(() => useDeliveryAction({ onAnswered, ...options }));
  return { hook, onAnswered };
}

// Reload follows an answer, not success: the first row is refused with `success: false` and still
// calls `onAnswered` once. A queued change calls neither callback, and the toast belongs to
// `notSaved` alone.
it.each<[string, string, boolean, boolean, () => void]>([
  ['an answer', 'answered', true, false, () => http.replyJson({ success: false, msg: 'No' })],
  ['no reply', 'queued', false, false, () => http.failWith()],
  ['no reply and a store that fails', 'notSaved', false, true, () => (http.failWith(), kv.fail('write'))],
])('after %s: outcome %p, reload %p, not-saved toast %p', async (_case, outcome, reloads, tells, arrange) => {
  arrange();
  const { hook, onAnswered } = mount();
  let result: unknown;
  await act(async () => {
    result = await hook.result.current.send(PICKUP, { deliveryNumber: 'D-7' });
  });
  expect(result).toMatchObject({ outcome });
  expect(onAnswered).toHaveBeenCalledTimes(reloads ? 1 : 0);
  expect(toast.mock.calls).toEqual(tells ? [[NOT_SAVED_TEXT]] : []);
  expect(hook.result.current.pending).toBe(false);
});

it('is pending while the change is on its way', async () => {
  let answer: (body: string) => void = () => undefined;
  // `answer` gets its real function only when the request is made. Calling it before the wait for
  // one request below would run the no-op, and awaiting `sent` would then never finish.
  http.respond(() => new Promise((resolve) => (answer = (body) => resolve({ status: 200, body }))));
  const { hook } = mount();
  let sent: Promise<unknown> = Promise.resolve();
  // A synchronous `act` is enough here, because `send` sets `pending` before its first await.
  act(() => {
    sent = hook.result.current.send(PICKUP);
  });
  expect(hook.result.current.pending).toBe(true);
  await waitFor(() => expect(http.requests).toHaveLength(1));
  await act(async () => {
    answer('{"success":true}');
    await sent;
  });
  expect(hook.result.current.pending).toBe(false);
});

it('tells the host its own way when asked, and nothing once the view is gone', async () => {
  http.failWith();
  kv.fail('write');
  const onNotSaved = jest.fn();
  const { hook } = mount({ onNotSaved });
  await act(async () => {
    await hook.result.current.send(PICKUP);
  });
  expect(onNotSaved).toHaveBeenCalledTimes(1);
  expect(toast).not.toHaveBeenCalled();

  // `send` is taken before the unmount and still runs to its result afterwards, but the cleared
  // `alive` flag makes it return ahead of the callbacks, so the count stays at 1.
  const send = hook.result.current.send;
  hook.unmount();
  await send(PICKUP);
  expect(onNotSaved).toHaveBeenCalledTimes(1);
});
