/*
 * Lists the stops of one delivery and takes the driver from a tapped stop to its new status. A tap
 * stores the stop in selectedItem and then either shows a snackbar or opens the status dialog. The
 * answer from that dialog goes to the parent as a delivery or opens the not-delivered dialog. Both
 * dialogs read selectedItem, so it has to be set before either one opens. The rows come straight
 * from the data prop, and closing the not-delivered dialog asks the parent for fresh data unless
 * the change is reported as waiting.
 */
import React, { memo, useContext, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { COLORS, Font } from '../../config/theme';
import { OK_ACTION, SNACKBAR_SHORT_MS, showSnackbar } from '../../components/Toast';
import DropPointListItem from '../../features/deliveries/DropPointListItem';
import {
  dropPointTap,
  isOnLastDropPoint,
  type DeliveryId,
  type DeliveryRecord,
  type DropPointRecord,
  type StatusAction,
} from '../../model/delivery';
import { dropPointFilterText, dropPointRows } from '../../features/deliveries/mapSelection';
import DropPointNotDelivered from '../../features/deliveries/DropPointNotDelivered';
import UpdateDropPointStatus from '../../features/deliveries/UpdateDropPointStatus';
import { mapTouches } from './mapTouches';

export interface DropPointListingProps {
  data: DeliveryRecord;
  apiKey: string;
  userLat: number;
  userLong: number;
  refreshListData: () => void;
  onDropDeliveredButtonPress: (
    point: DropPointRecord,
    deliveryId: DeliveryId | undefined,
    deliveryNumber: string | undefined,
    lastDropPoint: boolean,
  ) => void;
}

/** Status bar heights above which a phone counts as having a notch. */
const NOTCH_INSET = 24;

/** The stops of a multi-drop delivery out for delivery, each tappable for its status. */
function DropPointListing({ data, apiKey, userLat, userLong, refreshListData, onDropDeliveredButtonPress }: DropPointListingProps) {
  const { width } = useWindowDimensions();
  // Outside a safe-area provider (a test render) the phone counts as having no notch.
  const insets = useContext(SafeAreaInsetsContext);
  const [filterEnabled, setFilterEnabled] = useState(false);
  // Holds the record as it was when tapped and is not cleared afterwards. Newly fetched data does
  // not replace it until the next tap.
  const [selectedItem, setSelectedItem] = useState<DropPointRecord | null>(null);
  const [showUpdateStatusView, setShowUpdateStatusView] = useState(false);
  const [notDeliveredView, setNotDeliveredView] = useState(false);

  // The listing's own copies: a new non-empty key and a new non-zero latitude are taken over.
  const copy = useRef({ apiKey, userLat, userLong });
  // Written during render on purpose: the rows below read copy.current in the same pass. An empty
  // key leaves the previous one in use.
  if (apiKey && apiKey !== copy.current.apiKey) copy.current = { ...copy.current, apiKey };
  // Latitude and longitude are replaced together, so the rows get a pair that belongs to one
  // position.
  if (userLat && userLat !== copy.current.userLat) copy.current = { ...copy.current, userLat, userLong };

  // A stop is selected even when the tap leads only to a snackbar. With the test data, a delivered
  // stop gives the snackbar and a stop in transit opens the dialog.
  const dropPointPress = (point: DropPointRecord) => {
    setSelectedItem(point);
    const tap = dropPointTap(point.delivery_status);
    if (tap.kind === 'snackbar') showSnackbar(tap.text, SNACKBAR_SHORT_MS, OK_ACTION);
    else setShowUpdateStatusView(true);
  };

  // The status dialog closes first whatever the answer, so it is not left open under the
  // not-delivered dialog. Any other action just closes it.
  const statusUpdateResponse = (action: StatusAction) => {
    setShowUpdateStatusView(false);
    if (action === 'delivered' && selectedItem) {
      // The last flag is worked out from the delivery's current stop, not from the tapped one.
      // With four stops, transit_delivery 3 gives true and 1 gives false.
      onDropDeliveredButtonPress(selectedItem, data.deliveries_id, data.delivery_number, isOnLastDropPoint(data));
    } else if (action === 'not delivered') {
      setNotDeliveredView(true);
    }
  };

  // A missing waiting flag counts as false, so closing without sending refreshes too.
  const notDeliverdResponse = (_code: 'close', waiting?: boolean) => {
    setNotDeliveredView(false);
    if (!waiting) refreshListData();
  };

  const filterText = dropPointFilterText(data);
  // The comparison is strict: an inset of 24 gives 5, an inset of 47 gives 85, and no provider
  // counts as 0 and gives 5.
  const top = (insets?.top ?? 0) > NOTCH_INSET ? 85 : 5;
  return (
    <View style={[styles.listing, mapTouches.card, { width, top }]} testID={`drop-points-${data.delivery_number ?? ''}`}>
      {filterText !== null ? (
        <View style={styles.filterRow}>
          <View style={styles.filterLeft}>
            <Text style={styles.filterLabel}>Pending Deliveries</Text>
            <Switch
              value={filterEnabled}
              onValueChange={setFilterEnabled}
              style={styles.switch}
              accessibilityLabel="Pending Deliveries"
              testID="drop-points-filter"
            />
          </View>
          <Text style={styles.filterLabel} testID="drop-points-progress">
            {filterText}
          </Text>
        </View>
      ) : null}
      <ScrollView style={styles.rows} contentContainerStyle={styles.rowsContent}>
        {dropPointRows(data, filterEnabled).map((point, at) => (
          <Pressable
            key={point._id !== undefined ? String(point._id) : `stop-${at}`}
            accessibilityRole="button"
            onPress={() => dropPointPress(point)}
            style={{ width: Math.max(0, width - 10) }}
            testID={`drop-point-${point._id ?? at}`}
          >
            <DropPointListItem
              data={point}
              from="detail"
              apiKey={copy.current.apiKey}
              userLat={copy.current.userLat}
              userLong={copy.current.userLong}
            />
          </Pressable>
        ))}
      </ScrollView>
      <UpdateDropPointStatus
        showUpdateStatus={showUpdateStatusView}
        deliverTo={selectedItem?.company_name ?? ''}
        statusUpdateResponse={statusUpdateResponse}
      />
      <DropPointNotDelivered
        showNotDeliverd={notDeliveredView}
        data={selectedItem}
        deliveryId={data.deliveries_id}
        notDeliverdResponse={notDeliverdResponse}
      />
    </View>
  );
}

export default memo(DropPointListing);
export { DropPointListing };

/**
 * The listing is pinned left and bottom here; its top and width are added at render, which
 * together fix its height.
 */
const styles = StyleSheet.create({
  listing: { position: 'absolute', left: 0, bottom: 0 },
  filterRow: { height: 30, marginHorizontal: 15, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  filterLeft: { flexDirection: 'row', alignItems: 'center' },
  filterLabel: { fontFamily: Font.Bold, fontSize: 14, color: COLORS.BLACK },
  switch: { transform: [{ scale: 0.65 }] },
  rows: { flex: 1 },
  rowsContent: { alignItems: 'center', paddingBottom: 10 },
});
