import React, { memo, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import { companyNameText, dropPointReceiverLabel, dropPointStatusText, type DropPointRecord } from '../../model/delivery';
import { startDropPointLookup, type DropPointLookup } from './distance';
import { DISTANCE_PLACEHOLDER } from '../../lib/formatting';

export interface DropPointListItemProps {
  data: DropPointRecord;
  /** "detail" on the map screen (with the distance), "home" under a list card (without). */
  from: 'home' | 'detail';
  apiKey?: string;
  userLat?: number;
  userLong?: number;
  testID?: string;
}

/** One stop of a multi-drop delivery. */
function DropPointListItem({ data, from, apiKey, userLat, userLong, testID }: DropPointListItemProps) {
  const [distance, setDistance] = useState(DISTANCE_PLACEHOLDER);
  const lookup = useRef<DropPointLookup | null>(null);
  const point = useRef(data);
  point.current = data;
  const inputs = useRef({ apiKey, userLat, userLong });
  inputs.current = { apiKey, userLat, userLong };
  const detail = from === 'detail';

  useEffect(() => {
    if (!detail) return undefined;
    const started = startDropPointLookup({ point: () => point.current, inputs: inputs.current, setDistance });
    lookup.current = started;
    return () => {
      started.dispose();
      lookup.current = null;
    };
    // Created once per mode; later inputs go through update below.
  }, [detail]);

  useEffect(() => {
    lookup.current?.update({ apiKey, userLat, userLong });
  }, [apiKey, userLat, userLong]);

  const status = data.delivery_status;
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.addressLine}>
        <Image source={Images.main.location} style={styles.pin} resizeMode="contain" />
        <Text style={styles.address} numberOfLines={2}>
          {data.address ?? ''}
        </Text>
      </View>
      <View style={styles.columns}>
        {detail ? (
          <View style={styles.column}>
            <Text style={styles.small}>Distance</Text>
            <Text style={styles.value} numberOfLines={1}>
              {distance}
            </Text>
          </View>
        ) : null}
        <View style={[styles.column, detail ? styles.right : null]}>
          <Text style={styles.small}>{dropPointReceiverLabel(status)}</Text>
          <Text style={styles.value} numberOfLines={1}>
            {companyNameText(data)}
          </Text>
        </View>
        <View style={[styles.column, styles.right]}>
          <Text style={styles.small}>{dropPointStatusText(status)}</Text>
        </View>
      </View>
    </View>
  );
}

export default memo(DropPointListItem);
export { DropPointListItem };

const styles = StyleSheet.create({
  box: { backgroundColor: 'white', borderRadius: 10, marginHorizontal: 10, marginVertical: 4, padding: 10 },
  addressLine: { flexDirection: 'row', alignItems: 'flex-start' },
  pin: { width: 15, height: 15, marginTop: 2 },
  address: { flex: 1, marginLeft: 6, fontFamily: Font.Regular, fontSize: 14, color: COLORS.BLACK },
  columns: { flexDirection: 'row', marginTop: 8 },
  column: { flex: 1 },
  right: { alignItems: 'flex-end' },
  // The grey of the kit that stays readable on white (4.5:1).
  small: { fontFamily: Font.Regular, fontSize: 12, color: COLORS.GREY_TEXT },
  value: { marginTop: 2, fontFamily: Font.Bold, fontSize: 14, color: COLORS.PRIMARYAPPCOLOR },
});
