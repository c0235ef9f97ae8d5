/*
 * Shows one web page under a titled header, with an overlay while it loads. The route's parameters
 * are reduced to a title and an address, and isWebPageUrl decides where links inside the page may
 * go. A load start turns the overlay on and arms a timer; the load end or the timer, whichever
 * comes first, turns it off.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useRoute } from '@react-navigation/native';
import Loader from '../../components/Loader';
import MRN_Header from '../../components/MRN_Header';
import Screen from '../../components/Screen';
import { COLORS } from '../../config/theme';
import type { WebViewScreenParams } from '../../navigation/params';
import { WebPage } from '../../platform/webView';
import { registerScreenHandler } from '../../features/notifications/notifications';
import { isWebPageUrl, webPageUrl } from '../../lib/webPage';
import { isRecord } from '../../wire/values';

/** A page that never reports back must not hold the overlay (and with it the back button) for ever. */
export const LOADING_LIMIT_MS = 30_000;

/**
 * The cast proves nothing about the members, so each is checked at run time: a screenName of 7
 * becomes '', and missing params give '' as well.
 */
function paramsOf(params: unknown): { screenName: string; url: string | null } {
  const p: WebViewScreenParams = isRecord(params) ? (params as WebViewScreenParams) : undefined;
  return {
    screenName: typeof p?.screenName === 'string' ? p.screenName : '',
    url: webPageUrl(p?.url),
  };
}

/** A web page given by the caller, under a header with its title and a back button. */
export default function WebViewScreen() {
  const route = useRoute();
  const { screenName, url } = paramsOf(route.params);
  const [loading, setLoading] = useState(false);
  const limit = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Touches only the ref, so the copy captured on the first render by the effect and the callbacks
  // stays valid.
  const stopLimit = () => {
    if (limit.current) clearTimeout(limit.current);
    limit.current = null;
  };

  useEffect(() => {
    registerScreenHandler('WebViewScreen');
    // Clears a pending timer on unmount, so that it does not fire for a closed screen.
    return stopLimit;
  }, []);

  const onLoadStart = useCallback(() => {
    setLoading(true);
    // A second start before an end gets the full 30 seconds; without this the older timer would
    // hide the overlay early.
    stopLimit();
    limit.current = setTimeout(() => {
      limit.current = null;
      setLoading(false);
    }, LOADING_LIMIT_MS);
  }, []);

  const onLoadEnd = useCallback(() => {
    stopLimit();
    setLoading(false);
  }, []);

  return (
    <Screen background={COLORS.WHITE} testID="web-view-screen">
      <MRN_Header title={screenName} leftButtonType="Back" colors={[COLORS.BLUE]} isShadow />
      <WebPage
        url={url}
        allowNavigation={isWebPageUrl}
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
        title={screenName}
        style={styles.page}
        testID="web-page"
      />
      <Loader loading={loading} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
});
