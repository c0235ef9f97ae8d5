import type { UrlOpener } from './urlOpener';

// Browsers dial tel: and mail through the page location and open web pages in a new tab. There is no
// app store to hand market: links to.

function scheme(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? match[1].toLowerCase() : '';
}

function supported(url: string): boolean {
  return ['tel', 'mailto', 'http', 'https'].includes(scheme(url));
}

export const urlOpener: UrlOpener = {
  async openURL(url) {
    if (!supported(url) || typeof window === 'undefined') throw new Error('Cannot open this link here');
    const kind = scheme(url);
    if (kind === 'tel' || kind === 'mailto') {
      window.location.href = url;
      return;
    }
    // With noopener browsers return null even on success, so the result says nothing.
    window.open(url, '_blank', 'noopener');
  },
  async canOpenURL(url) {
    return supported(url) && typeof window !== 'undefined';
  },
};
