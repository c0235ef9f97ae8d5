import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { connectivity } from '../platform/connectivity';
import { COLORS, Font } from '../config/theme';

export const BANNER_HEIGHT = 30;
export const BANNER_ANIMATION_MS = 1000;

/** Strip along the bottom edge: red while offline, green "Online !!" while shrinking back. */
export default function ConnectivityBanner() {
  const [isConnected, setConnected] = useState(true);
  const height = useRef(new Animated.Value(0)).current;

  useEffect(() => connectivity.subscribe(setConnected), []);

  useEffect(() => {
    // A new timing takes over from wherever a running one has got to.
    const animation = Animated.timing(height, {
      toValue: isConnected ? 0 : BANNER_HEIGHT,
      duration: BANNER_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [isConnected, height]);

  return (
    <Animated.View
      testID="connectivity-banner"
      pointerEvents="none"
      style={[styles.strip, { height, backgroundColor: isConnected ? COLORS.GREEN : COLORS.RED }]}
    >
      <Text style={styles.text}>{isConnected ? ' Online !! ' : ' No Internet Connection! '}</Text>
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
