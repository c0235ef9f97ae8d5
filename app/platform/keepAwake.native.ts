import { activateKeepAwakeAsync, deactivateKeepAwake, isAvailableAsync } from 'expo-keep-awake';
import type { KeepAwake } from './keepAwake';

// Activation is asynchronous (a Wake Lock request in the browser): a release that comes before it has
// finished waits for it, so a screen closed at once does not leave the display on.
const activating = new Map<string, Promise<void>>();

export const keepAwake: KeepAwake = {
  async activate(tag) {
    const started = (async () => {
      try {
        if (await isAvailableAsync()) await activateKeepAwakeAsync(tag);
      } catch {
        // Refused (battery saver, a hidden tab): the display dims as usual.
      }
    })();
    activating.set(tag, started);
    await started;
  },
  async deactivate(tag) {
    await activating.get(tag);
    activating.delete(tag);
    await deactivateKeepAwake(tag).catch(() => undefined);
  },
};
