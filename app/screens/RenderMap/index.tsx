import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { COLORS } from '../../config/theme';
import { loadRenderMap } from './load';

// The map screen's code is fetched when the driver first opens it, so the start-up bundle stays small.
const RenderMapScreen = React.lazy(loadRenderMap);

export default function RenderMap() {
  return (
    <Suspense
      fallback={
        <View style={styles.waiting} testID="render-map-loading">
          <ActivityIndicator size="large" color={COLORS.PRIMARYAPPCOLOR} />
        </View>
      }
    >
      <RenderMapScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.LIST_BACKGROUND_COLOR },
});
