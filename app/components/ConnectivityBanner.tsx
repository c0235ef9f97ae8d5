import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { connectivity } from '../platform/connectivity';
import { COLORS, Font } from '../config/theme';

export const BANNER_HEIGHT = 30;
export const BANNER_ANIMATION_MS = 1000;

/** Strip along the bottom edge: red while offline, green "Online !!" while shrinking back. */
export default function ConnectivityBanner() {
  const [isConnected, setConnected] = useState(true);
  // The text is there from a loss until the green strip has shrunk away, so a screen reader hears each
  // change once and never finds a collapsed strip.
  const [hasText, setHasText] = useState(false);
  const height = useRef(new Animated.Value(0)).current;

  useEffect(
    () =>
      connectivity.subscribe((connected) => {
        setConnected(connected);
        if (!connected) setHasText(true);
      }),
    [],
  );

  useEffect(() => {
    // A new timing takes over from wherever a running one has got to.
    const animation = Animated.timing(height, {
      toValue: isConnected ? 0 : BANNER_HEIGHT,
      duration: BANNER_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && isConnected) setHasText(false);
    });
    return () => animation.stop();
  }, [isConnected, height]);

  return (
    <Animated.View
      testID="connectivity-banner"
      pointerEvents="none"
      style={[styles.strip, { height, backgroundColor: isConnected ? COLORS.GREEN : COLORS.RED }]}
      accessibilityLiveRegion="polite"
    >
      {hasText ? <Text style={styles.text}>{isConnected ? ' Online !! ' : ' No Internet Connection! '}</Text> : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: COLORS.WHITE, fontFamily: Font.Regular },
});
