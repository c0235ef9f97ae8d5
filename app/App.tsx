import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { FontDisplay, loadAsync as loadFonts, useFonts, type FontResource } from 'expo-font';
import { NavigationContainer, createNavigationContainerRef, getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { linkingScreens } from './navigation/routes';
import { AppContainer, prefetchDutyTrees, startServicesLater } from './navigation/AppNavigator';
import { setTopLevelNavigator } from './navigation/NavigationService';
import { COLORS } from './config/theme';
import { APP_FONTS, FIRST_SCREEN_FONTS } from './config/fonts';
import { disableLabelFontScaling } from './config/fontScaling';
import { useSessionTree } from './navigation/sessionTree';
import ConnectivityBanner from './components/ConnectivityBanner';
import { SystemAlertHost } from './platform/SystemAlertHost';
import { GestureRoot } from './platform/GestureRoot';
// Loaded with the start-up bundle, not with the list that subscribes: on the web it reads the page's
// address at load, before the navigator drops the link's query.
import './platform/deepLinks';
import ToastHost from './components/Toast';

disableLabelFontScaling();

// The first render waits for the faces (preloaded from the page's head); on the web, swap keeps a face
// that ever comes late from hiding text.
const fontResources = (fonts: Record<string, number | undefined>): Record<string, FontResource> =>
  Object.fromEntries(Object.entries(fonts).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]));
const FONTS = fontResources(APP_FONTS);
// On the web only the login screen's faces hold the first render back, and the browser swaps each later
// face in as it arrives. On Android the faces are local files, and a native text does not redraw when
// its face comes later: it waits for all of them.
const FIRST_FONTS = Platform.OS === 'web' ? fontResources(FIRST_SCREEN_FONTS) : FONTS;

const navigationRef = createNavigationContainerRef<ReactNavigation.RootParamList>();

// On the web each screen gets its own address, so the browser's back and forward move within the app.
// A page always starts at the start-up check (the session picks the tree), so a reload of a screen
// that needs records handed to it lands on its tree's first screen.
const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: linkingScreens() as never },
  getInitialURL: () => null,
  // Parameters are records handed between screens: they stay in memory, out of the address.
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};

if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname !== '/') {
  // Every page load starts at the start-up check's address; the session then opens its tree.
  window.history.replaceState(window.history.state, '', `/${window.location.search}${window.location.hash}`);
}

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  // A sideways swipe that a card refuses must not become the browser's "back".
  document.documentElement.style.setProperty('overscroll-behavior-x', 'none');
  document.body?.style.setProperty('overscroll-behavior-x', 'none');
}

/** Runs once the first screen has been drawn and the page is idle (at once where there is no such signal). */
function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

// The web page keeps its own title ("Parcelyn") instead of taking the route's name.
const KEEP_DOCUMENT_TITLE = { enabled: false };

/** The root view: safe area on the primary colour, the top-level navigator, then the banner. */
export default function App() {
  const [fontsLoaded, fontError] = useFonts(FIRST_FONTS);

  const showSessionTree = useSessionTree();

  if (!fontsLoaded && !fontError) return <View style={styles.fill} />;

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.safeArea} edges={['top', 'bottom', 'left', 'right']}>
          <StatusBar hidden />
          <View style={styles.fill}>
            <NavigationContainer ref={navigationRef} linking={linking} documentTitle={KEEP_DOCUMENT_TITLE} onReady={() => {
                setTopLevelNavigator(navigationRef);
                showSessionTree();
                whenIdle(() => {
                  loadFonts(FONTS).catch(() => undefined);
                  startServicesLater();
                  prefetchDutyTrees();
                });
              }}>
              <AppContainer />
            </NavigationContainer>
            <ConnectivityBanner />
            <ToastHost />
          </View>
          <SystemAlertHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  safeArea: { flex: 1, backgroundColor: COLORS.PRIMARYAPPCOLOR },
});
