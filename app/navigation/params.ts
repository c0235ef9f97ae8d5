import type { DeliveryId, DeliveryRecord, DropPointRecord } from '../model/delivery';

// The parameters each screen is opened with. The navigator tables in routes.ts build their parameter
// lists from these, so a screen and everyone who opens it agree on one shape.

export type RenderMapParams = {
  /** `delivery_number` of the delivery to select first. */
  Id: string;
  /** The records to show; not read when `deepLink` is true. */
  data?: readonly DeliveryRecord[];
  /** Fetch the records from the server instead of using `data`. */
  deepLink?: boolean;
  /** Initial value of the suppress flag. */
  disableListner?: boolean;
};

export type NavigationData = {
  to_lat: number;
  to_lng: number;
  deliveries_id: DeliveryId | undefined;
  headerTitle: string;
  deliveryStatus: string;
  destinationAddress: string;
};

export type UserLocation = { latitude: number; longitude: number };

export type MapDirectionsParams = {
  navigationData: NavigationData;
  userLocation: UserLocation;
};

export type SubmitDeliveryParams =
  | { from: 'myDeliveries' | 'singleDelivery'; Id: DeliveryRecord }
  | {
      from: 'dropDelivery';
      Id: DropPointRecord;
      /** The parent delivery's `deliveries_id`. */
      deliveryId: DeliveryId | undefined;
      /** The parent's `delivery_number`, for the final message. */
      deliveryNumber?: string;
      lastDropPoint?: boolean;
    };

/** What the signature screen hands back to the proof screen that opened it. */
export type SignatureResult = { signature: { pathName: string; encoded: string } };

export type WebViewScreenParams = { screenName?: string; url?: string } | undefined;
