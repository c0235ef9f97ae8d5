/*
 * Hands the list the platform's RefreshControl, which detects the pull and draws the spinner
 * itself.
 */
import React from 'react';
import { RefreshControl, View } from 'react-native';
import type { PullToRefreshProps } from './PullToRefresh';

/**
 * The child props require an onScroll, but here the list's position is not needed.
 */
const noScroll = () => {};

export function PullToRefresh({ refreshing, onRefresh, style, children, testID }: PullToRefreshProps) {
  return (
    <View style={[{ flex: 1 }, style]} testID={testID}>
      {children({ refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />, onScroll: noScroll })}
    </View>
  );
}

export default PullToRefresh;
