import { Alert } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { keyValueStore } from './keyValueStore.native';
import { secureStore } from './secureStore.native';
import { systemAlert } from './systemAlert.native';

// The tests need the real ports, even where the Jest setup replaces them with mocks.
jest.unmock('./keyValueStore.native');
jest.unmock('./secureStore.native');
jest.unmock('./systemAlert.native');

jest.mock('expo-secure-store', () => {
  // Created inside the factory because Jest hoists the mock above the imports, before the file's
  // own variables exist.
  const data = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => data.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void data.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void data.delete(k)),
  };
});

it('keeps strings in AsyncStorage, absent keys reading as null', async () => {
  // Deliberately not awaited: the read below must still see both writes, in the order they were
  // called.
  void keyValueStore.multiSet([
    ['A', '1'],
    ['B', 'b'],
  ]);
  void keyValueStore.removeItem('A');
  await expect(keyValueStore.multiGet(['A', 'B'])).resolves.toEqual([
    ['A', null],
    ['B', 'b'],
  ]);
  await keyValueStore.setItem('C', 'x');
  await expect(keyValueStore.getItem('C')).resolves.toBe('x');
});

it('keeps secrets in the platform secure store under the same key names', async () => {
  void secureStore.setItem('USER_AUTH_TOKEN', 'tok');
  await expect(secureStore.getItem('USER_AUTH_TOKEN')).resolves.toBe('tok');
  await secureStore.deleteItem('USER_AUTH_TOKEN');
  await expect(secureStore.getItem('USER_AUTH_TOKEN')).resolves.toBeNull();
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('USER_AUTH_TOKEN', 'tok');
});

it('raises a system alert that only its buttons close', () => {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'OK' }];
  systemAlert.alert('Update Available', 'text', buttons);
  expect(spy).toHaveBeenCalledWith('Update Available', 'text', buttons, { cancelable: false });
  // Puts the real Alert back for whatever runs next.
  spy.mockRestore();
});
