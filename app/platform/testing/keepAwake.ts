import type { KeepAwake } from '../keepAwake';

// In-memory keep-awake: the tags held right now.

export const held = new Set<string>();

export const keepAwake: KeepAwake = {
  async activate(tag) {
    held.add(tag);
  },
  async deactivate(tag) {
    held.delete(tag);
  },
};

export function reset(): void {
  held.clear();
}
