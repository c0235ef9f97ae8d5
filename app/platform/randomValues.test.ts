/*
 * Checks that the Android and web sources of random bytes both fill the caller's own array and
 * hand that same array back.
 */
import { getRandomValues } from 'expo-crypto';
import { randomValues as android } from './randomValues.native';
import { randomValues as web } from './randomValues.web';

jest.unmock('./randomValues.native');
// The fill returns the array it was called on, so the test can check identity as well as the
// bytes.
jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn((bytes: Uint8Array) => bytes.fill(7)) }));

it('takes random bytes from the Expo module on Android', () => {
  const bytes = new Uint8Array(4);
  expect(android.fill(bytes)).toBe(bytes);
  expect(Array.from(bytes)).toEqual([7, 7, 7, 7]);
  expect(getRandomValues).toHaveBeenCalledWith(bytes);
});

it("takes random bytes from the browser's crypto, which plain-HTTP pages have too", () => {
  const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
  const bytes = new Uint8Array(16);
  expect(web.fill(bytes)).toBe(bytes);
  expect(spy).toHaveBeenCalledWith(bytes);
  spy.mockRestore();
});
