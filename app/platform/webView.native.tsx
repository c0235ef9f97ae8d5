/*
 * Shows a page in react-native-webview and asks the caller's rule about the loads that the view
 * reports before starting them.
 */
import React, { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import type { WebPageProps } from './webView';

/**
 * Kept outside the component so each render passes the same source object.
 */
const EMPTY_PAGE = { html: '' };

export function WebPage({ url, allowNavigation, onLoadStart, onLoadEnd, style, testID }: WebPageProps) {
  // The empty page's own about:blank is let through; every other address must pass the caller's rule.
  const shouldStart = useCallback(
    (request: ShouldStartLoadRequest) => (url === null && request.url === 'about:blank') || allowNavigation(request.url),
    [allowNavigation, url],
  );
  // With multiple windows off, a link that asks for a new window loads in this view, where
  // shouldStart can still judge it.
  return (
    <WebView
      source={url === null ? EMPTY_PAGE : { uri: url }}
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={shouldStart}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      style={[styles.page, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
});
