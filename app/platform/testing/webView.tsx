import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import type { WebPageProps } from '../webView';

// A page for tests: shows the address it was given; `finishLoading()` ends the load of the mounted page
// and `navigateTo()` asks the page's rule about a further address.

let mounted: WebPageProps | null = null;
export const loadsStarted: string[] = [];

export function reset(): void {
  mounted = null;
  loadsStarted.length = 0;
}

export function finishLoading(): void {
  mounted?.onLoadEnd?.();
}

export function navigateTo(url: string): boolean {
  if (!mounted) throw new Error('No web page is mounted');
  return mounted.allowNavigation(url);
}

export function WebPage(props: WebPageProps) {
  const { url } = props;
  useEffect(() => {
    mounted = props;
  });
  useEffect(() => {
    if (url === null) return;
    loadsStarted.push(url);
    mounted?.onLoadStart?.();
  }, [url]);
  useEffect(
    () => () => {
      mounted = null;
    },
    [],
  );
  return (
    <View testID={props.testID}>
      <Text testID="web-page-url">{url ?? ''}</Text>
    </View>
  );
}
