// Which addresses the web page screen opens. Only plain web pages: a `javascript:`, `file:`, `data:` or
// any other address could run script in the app's view or read local files.

const CONTROL = /[\u0000-\u001f\u007f]/;
const WEB_ADDRESS = /^https?:\/\/[^\s/?#\\@]+(?:[/?#]\S*)?$/i;

/** The address to load, or null when there is none or it is not an http(s) web address. */
export function webPageUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  if (trimmed === '' || CONTROL.test(trimmed)) return null;
  return WEB_ADDRESS.test(trimmed) ? trimmed : null;
}

/** For navigations inside the page: the same rule. */
export function isWebPageUrl(url: unknown): boolean {
  return webPageUrl(url) !== null;
}
