/** Endpoint names that callers look up by key; the rest are written out where they are used. */
export const apiEndpoints = {
  login: 'checkLogin',
  getOrganization: 'getOrganization',
  changePassword: 'changePassword',
  forgotPassword: 'forgotPassword',
  getGoogleMapApiKeyForDriver: 'getGoogleMapApiKeyForDriver',
  getCurrentLocations: 'getCurrentLocations',
  listMessages: 'listMessages',
  myDeliveryHistory: 'myDeliveryHistory',
  myDeliveries: 'myDeliveries',
  rejected: 'rejected',
  notDelivered: 'notDelivered',
  dropPointNotDelivered: 'notDeliveredRouteStops',
  notificationListing: 'notificationListing',
  paymentHistory: 'paymentHistory',
  myDeliveriesNoPagenation: 'myDeliveriesNoPagenation',
  getProofOfDelivery: 'getProofOfDelivery',
  shiftDuty: 'shiftDuty',
} as const;

export type ApiEndpointKey = keyof typeof apiEndpoints;
