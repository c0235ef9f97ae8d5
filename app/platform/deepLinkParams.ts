import type { DeepLinkEvent } from './deepLinks';

// Shared by both platforms: one query string into the event the screens read.

export function queryParams(query: string): Record<string, string> {
  const params: Record<string, string> = {};
  const text = query.startsWith('?') ? query.slice(1) : query;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const rawKey = at < 0 ? pair : pair.slice(0, at);
    const rawValue = at < 0 ? '' : pair.slice(at + 1);
    try {
      params[decodeURIComponent(rawKey.replace(/\+/g, ' '))] = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      // A malformed escape: that one parameter is left out.
    }
  }
  return params;
}

/** An app link `scheme://host?query`: our own only with our scheme and the delivery host. */
export function appLinkEvent(url: string, scheme: string, host: string): DeepLinkEvent {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(\?[^#]*)?/i.exec(url);
  if (!match) return { error: new Error('Unreadable link'), isOwnLink: false, params: {} };
  const isOwnLink = match[1].toLowerCase() === scheme.toLowerCase() && match[2].toLowerCase() === host.toLowerCase();
  return { isOwnLink, params: queryParams(match[3] ?? '') };
}
