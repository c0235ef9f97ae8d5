/*
 * Shows a picture and up to two lines of text where a list has nothing to show, and lets the user
 * pull down to refresh. PullToRefresh wraps the view and hands its child function a refreshControl
 * and an onScroll, which both go to the ScrollView so that the pull works on either platform. The
 * view holds no state; it only forwards the pull to onRefresh.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { COLORS, Font, FontSize } from '../config/theme';
import { Images } from '../config/images';
import PullToRefresh from './PullToRefresh';

export interface NoDataViewProps {
  /** Shown under the picture; nothing when empty. */
  mainText?: string;
  description?: string;
  /** Pulling the view down calls it; the view shows no spinner of its own. */
  onRefresh(): void;
  testID?: string;
}

/** The empty-list view: the no-data picture and two lines, pulled down to refresh. */
export default function NoDataView({ mainText = '', description = '', onRefresh, testID = 'no-data-view' }: NoDataViewProps) {
  // refreshing is fixed at false, so showing that a load is running is left to the caller.
  return (
    <PullToRefresh refreshing={false} onRefresh={onRefresh} style={styles.area} testID={testID}>
      {({ refreshControl, onScroll }) => (
        <ScrollView
          style={styles.area}
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          <Image source={Images.main.noDataFound} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
          {mainText !== '' ? <Text style={styles.main}>{` ${mainText} `}</Text> : null}
          {description !== '' ? <Text style={styles.description}>{` ${description} `}</Text> : null}
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

export { NoDataView };

/**
 * flexGrow lets the content fill at least the height of the scroll view, while longer content can
 * still grow past it and scroll.
 */
const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: COLORS.TEXTBORDER },
  content: { flexGrow: 1, alignItems: 'center', paddingTop: 100, paddingHorizontal: 20 },
  picture: { width: 200, height: 200 },
  main: { marginTop: 10, fontFamily: Font.Bold, fontSize: FontSize.VeryLarge, color: COLORS.BLACK, textAlign: 'center' },
  description: { marginTop: 10, fontFamily: Font.Regular, fontSize: FontSize.Large, color: COLORS.GREY_TEXT, textAlign: 'center' },
});
