import type { UrlOpener } from '../urlOpener';

// Records opened URLs; tests can make opening fail.

export const opened: string[] = [];
let failing = false;

export const urlOpener: UrlOpener = {
  async openURL(url) {
    if (failing) throw new Error('Cannot open ' + url);
    opened.push(url);
  },
  async canOpenURL() {
    return !failing;
  },
};

export function fail(on: boolean): void {
  failing = on;
}

export function reset(): void {
  opened.length = 0;
  failing = false;
}
