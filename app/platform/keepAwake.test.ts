/*
 * Checks how activate and deactivate pair up by tag over a mocked expo-keep-awake. Besides the
 * plain hold and release, it covers a release issued while activation is still pending, and
 * failures on either side, which must not reach the caller.
 */
import * as KeepAwakeModule from 'expo-keep-awake';
import { keepAwake } from './keepAwake.native';

jest.unmock('./keepAwake.native');
jest.mock('expo-keep-awake', () => ({
  isAvailableAsync: jest.fn(async () => true),
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

const expo = jest.mocked(KeepAwakeModule);

// Clears the recorded calls but keeps the factory's implementations, so the `not.toHaveBeenCalled`
// check below is not upset by an earlier release.
beforeEach(() => jest.clearAllMocks());

it('holds and releases the display by tag', async () => {
  await keepAwake.activate('guidance');
  expect(expo.activateKeepAwakeAsync).toHaveBeenCalledWith('guidance');
  await keepAwake.deactivate('guidance');
  expect(expo.deactivateKeepAwake).toHaveBeenCalledWith('guidance');
});

it('a release right after the request waits for it, so the display is not left on', async () => {
  let finish: () => void = () => undefined;
  const order: string[] = [];
  expo.activateKeepAwakeAsync.mockImplementationOnce(
    () =>
      new Promise<void>((resolve) => {
        finish = () => {
          order.push('held');
          resolve();
        };
      }),
  );
  expo.deactivateKeepAwake.mockImplementationOnce(async () => void order.push('released'));
  void keepAwake.activate('guidance');
  const released = keepAwake.deactivate('guidance');
  // Gives isAvailableAsync its turn to answer, after which activateKeepAwakeAsync has run and
  // `finish` is the real resolver. Calling the initial no-op instead would leave `released`
  // pending for good.
  await Promise.resolve();
  expect(expo.deactivateKeepAwake).not.toHaveBeenCalled();
  finish();
  await released;
  expect(order).toEqual(['held', 'released']);
});

it.each([
  ['refused', () => expo.activateKeepAwakeAsync.mockRejectedValueOnce(new Error('NotAllowedError'))],
  ['not offered', () => expo.isAvailableAsync.mockResolvedValueOnce(false)],
])('never fails when keeping awake is %s', async (_what, setUp) => {
  setUp();
  await expect(keepAwake.activate('guidance')).resolves.toBeUndefined();
  // The release has its own catch, separate from the one around activation.
  expo.deactivateKeepAwake.mockRejectedValueOnce(new Error('not activated'));
  await expect(keepAwake.deactivate('guidance')).resolves.toBeUndefined();
});
