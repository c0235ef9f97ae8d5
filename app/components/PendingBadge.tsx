import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Font } from '../config/theme';

/** Marks a delivery whose latest change waits on the phone until the connection is back. */
export default function PendingBadge() {
  return (
    <View style={styles.badge} testID="pending-badge" accessibilityLabel="Pending: not sent yet">
      <Text style={styles.text}>Pending</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Dark amber on pale amber: 7:1, readable in sunlight.
  badge: { marginLeft: 6, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 8, backgroundColor: '#fff3cd' },
  text: { fontFamily: Font.Bold, fontSize: 11, color: '#664d03' },
});
