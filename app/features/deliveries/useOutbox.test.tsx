/*
 * Checks that the outbox hook tells an entry that left from a list that changed with the driver.
 * Driver a queues one change without a connection, b signs in and sees none, then a returns and
 * the entry is sent.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { drainOutbox, loadOutbox, performDeliveryAction, resetOutboxForTests } from './outbox';
import { useOutbox } from './useOutbox';

/**
 * Only the secure store is reset: the entry a has queued must outlast b's sign-in.
 */
function signInAs(driver: string): void {
  secure.reset();
  secure.seed({ USER_AUTH_TOKEN: `tok-${driver}` });
  kv.seed({ USER_ID: driver });
}

beforeEach(() => {
  resetOutboxForTests();
  signInAs('a');
  http.failWith();
});

afterEach(() => resetOutboxForTests());

it('says an update was sent when one left, not when another sign-in shows other entries', async () => {
  const onSent = jest.fn();
  const { result } = renderHook(() => useOutbox(onSent));
  await act(() => performDeliveryAction({ kind: 'pickedup', delivery_id: 7 }).then(() => undefined));
  expect(result.current).toHaveLength(1);

  signInAs('b');
  await act(() => loadOutbox().then(() => undefined));
  expect(result.current).toEqual([]);
  // The list shrank from 1 to 0, but under another driver, so it doesn't count as sent.
  expect(onSent).not.toHaveBeenCalled();

  signInAs('a');
  await act(() => loadOutbox().then(() => undefined));
  expect(result.current).toHaveLength(1);
  http.replyJson({ success: true });
  await act(() => drainOutbox().then(() => undefined));
  expect(result.current).toEqual([]);
  expect(onSent).toHaveBeenCalledTimes(1);
});
