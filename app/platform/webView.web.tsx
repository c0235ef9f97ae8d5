import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebPageProps } from './webView';

// No allow-same-origin: a page from the app's own host would otherwise share the app's storage.
// No allow-top-navigation: the page cannot take the app's tab somewhere else.
const SANDBOX = 'allow-scripts allow-forms allow-popups';

const frameStyle = { border: 0, width: '100%', height: '100%', backgroundColor: 'transparent', display: 'block' } as const;

/**
 * Browsers tell a frame's parent nothing about navigations inside a cross-origin frame, so only the
 * first address goes through `allowNavigation` here; the sandbox keeps the rest inside the frame.
 */
export function WebPage({ url, allowNavigation, onLoadStart, onLoadEnd, title, style, testID }: WebPageProps) {
  const src = url !== null && allowNavigation(url) ? url : null;
  const started = useRef<string | null>(null);
  const callbacks = useRef({ onLoadStart, onLoadEnd });
  useEffect(() => {
    callbacks.current = { onLoadStart, onLoadEnd };
  });

  useEffect(() => {
    if (src === null) return;
    started.current = src;
    callbacks.current.onLoadStart?.();
  }, [src]);

  const onLoad = () => {
    if (started.current === null) return;
    started.current = null;
    callbacks.current.onLoadEnd?.();
  };

  return (
    <View style={[styles.page, style]} testID={testID}>
      <iframe
        key={src ?? 'empty'}
        src={src ?? undefined}
        srcDoc={src === null ? '' : undefined}
        sandbox={SANDBOX}
        referrerPolicy="no-referrer"
        title={title || 'Web page'}
        onLoad={onLoad}
        style={frameStyle}
        data-testid={testID ? `${testID}-frame` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
});
