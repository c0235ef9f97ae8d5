import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = {
  serverBaseUrl?: string;
  mapsHost?: string;
  mapsApiKey?: string;
  pushSenderId?: string;
  pushChannelUrl?: string;
  androidPackage?: string;
  webMapTileUrl?: string;
  webMapAttribution?: string;
};

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

// The Android emulator reaches the development machine at 10.0.2.2.
const ANDROID_SANDBOX_ORIGIN = 'http://10.0.2.2:8080';

function defaultOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return ANDROID_SANDBOX_ORIGIN;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value && value.length > 0 ? value : undefined;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const settings = {
  /** Server base URL; always ends in `/api/user/`. */
  get serverBaseUrl(): string {
    return withTrailingSlash(nonEmpty(extra.serverBaseUrl) ?? `${defaultOrigin()}/api/user/`);
  },
  /** Origin of the maps web services (directions, distance matrix), without a trailing slash. */
  get mapsHost(): string {
    return (nonEmpty(extra.mapsHost) ?? defaultOrigin()).replace(/\/+$/, '');
  },
  /** Maps key until the server hands out a newer one. */
  get initialMapsApiKey(): string {
    return extra.mapsApiKey ?? '';
  },
  get pushSenderId(): string {
    return extra.pushSenderId ?? '';
  },
  /** Push channel of the web build; empty means the sandbox at the page's origin. */
  get pushChannelUrl(): string {
    const configured = nonEmpty(extra.pushChannelUrl);
    if (configured) return configured;
    return `${defaultOrigin().replace(/^http/, 'ws')}/push`;
  },
  get androidPackage(): string {
    return extra.androidPackage ?? 'com.parcelyn.driver';
  },
  /** Tile layer of the web map, or null: then the map draws the sandbox's streets (`streetsUrl`). */
  get webMapTiles(): { url: string; attribution: string } | null {
    const url = nonEmpty(extra.webMapTileUrl?.trim());
    return url ? { url, attribution: extra.webMapAttribution ?? '' } : null;
  },
  /** The sandbox's street grid for the web map's own base layer. */
  get streetsUrl(): string {
    return `${this.mapsHost}/maps/streets`;
  },
};
