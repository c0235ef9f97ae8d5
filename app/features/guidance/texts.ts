// Texts of route guidance, as the driver reads them.
export const GUIDANCE_TEXTS = Object.freeze({
  pickupFrom: 'PICKUP FROM',
  deliverTo: 'DELIVER TO',
  yourLocation: 'Your Location',
  destination: 'Destination',
  waitingForPosition: 'Waiting for your position…',
  arrivedTitle: 'Voila!',
  arrivedText: 'You have reached your destination.',
  cancel: 'Cancel',
  nearbyTitle: ' Almost there! ',
  nearbyText: 'Please update status for the current delivery!',
  notificationTitle: 'Almost there!',
  notificationText: 'You have Reached near Delivery ',
});
