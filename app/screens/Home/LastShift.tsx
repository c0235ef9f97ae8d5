/*
 * Renders the stored summary of the last shift as a small box, or nothing while there is none. The
 * summary comes from a hook and is turned into text lines elsewhere; this component only lays them
 * out.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Font } from '../../config/theme';
import { shiftSummaryLines } from '../../features/deliveries/shift';
import { useLastShift } from '../../features/deliveries/shiftRecord';

/** The last shift at a glance, under the start-duty slider; nothing before the first shift ends. */
export default function LastShift() {
  const summary = useLastShift();
  if (!summary) return null;
  // The first line is the shift's length and gets the larger style; the remaining lines are
  // counts.
  const [length, ...counts] = shiftSummaryLines(summary);
  return (
    <View style={styles.box} testID="last-shift">
      <Text style={styles.length}>{length}</Text>
      {counts.map((line) => (
        <Text key={line} style={styles.counts}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 14, paddingVertical: 8, paddingHorizontal: 12, borderRadius: 10, backgroundColor: 'rgba(0,0,0,0.35)' },
  length: { color: 'white', fontFamily: Font.SemiBold, fontSize: 15, textAlign: 'center' },
  counts: { color: 'white', fontFamily: Font.Regular, fontSize: 13, textAlign: 'center', marginTop: 2 },
});
