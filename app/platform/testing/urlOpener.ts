import type { UrlOpener } from '../urlOpener';

// Records opened URLs; tests can make opening fail.

export const opened: string[] = [];
let failing = false;
/** When set, only these schemes can be opened (as on a phone without some app, or in a browser). */
let schemes: string[] | null = null;

const opens = (url: string) => !failing && (schemes === null || schemes.some((s) => url.startsWith(`${s}:`)));

export const urlOpener: UrlOpener = {
  async openURL(url) {
    if (!opens(url)) throw new Error('Cannot open ' + url);
    opened.push(url);
  },
  async canOpenURL(url) {
    return opens(url);
  },
};

export function supportOnly(list: string[] | null): void {
  schemes = list;
}

export function fail(on: boolean): void {
  failing = on;
}

export function reset(): void {
  opened.length = 0;
  failing = false;
  schemes = null;
}
