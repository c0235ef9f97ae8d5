// Pull to refresh around a scrolling list. Android uses the platform's refresh control; browsers have
// none, so the web version follows a downward drag (mouse, pen or finger) that starts at the top of the
// list and shows its own spinner (PullToRefresh.web.tsx).
import type React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

export interface PullToRefreshChildProps {
  /** For the list's `refreshControl` (Android); absent on the web. */
  refreshControl?: React.ReactElement<RefreshControlProps>;
  /** Must reach the list's `onScroll`, so the web version knows when the list is at its top. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  style?: StyleProp<ViewStyle>;
  children: (props: PullToRefreshChildProps) => React.ReactNode;
  testID?: string;
}

export declare function PullToRefresh(props: PullToRefreshProps): React.ReactElement;
export default PullToRefresh;
