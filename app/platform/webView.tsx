// Declarations only: Metro picks webView.native.tsx or webView.web.tsx. The extension is .tsx like
// theirs, because Metro tries a plain .ts file before any .tsx platform file.
// A web page inside the app. Android: react-native-webview. Web: an iframe, sandboxed so the page can
// neither navigate the app away nor reach the app's storage.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  /** The address to load; null shows an empty page. Callers check the address first. */
  url: string | null;
  /** Whether the page may go on to another address (links, redirects); every other one is not loaded. */
  allowNavigation(url: string): boolean;
  /** A page started loading. */
  onLoadStart?(): void;
  /** The page finished loading, or stopped, or failed. */
  onLoadEnd?(): void;
  /** Names the frame for assistive technology. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export declare function WebPage(props: WebPageProps): React.ReactElement;
