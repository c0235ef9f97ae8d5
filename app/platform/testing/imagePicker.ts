import type { ImagePicker, PickedImage, PickImageOptions } from '../imagePicker';

// A picker for tests: queue what the next picks give (a picture, a cancel, an error); calls are recorded.

type Next = { image: PickedImage } | { cancel: true } | { error: Error };

export const calls: PickImageOptions[] = [];
let queue: Next[] = [];

export function reset(): void {
  calls.length = 0;
  queue = [];
}

export function willPick(uri: string, width = 500, height = 375): void {
  queue.push({ image: { uri, width, height } });
}

export function willCancel(): void {
  queue.push({ cancel: true });
}

export function willFail(error = new Error('The picture could not be read')): void {
  queue.push({ error });
}

export const imagePicker: ImagePicker = {
  async pickImage(options) {
    calls.push(options);
    const next = queue.shift() ?? { cancel: true };
    if ('error' in next) throw next.error;
    if ('cancel' in next) return null;
    return { ...next.image };
  },
};
