/*
 * Exercises the arrival region from registration to removal, along with the notification text and
 * its posting. Registration finishes asynchronously, so the tests register, flush, and then look
 * at the regions and enter handlers that the geofence testing module holds.
 */
import * as geofence from '../../platform/testing/geofence';
import * as push from '../../platform/testing/push';
import { generateLocalNotifications, nearbyMessage, registerPickupGeofences } from './arrivalGeofence';

/**
 * `setImmediate` fires after the pending promise callbacks, so the service's answer has been
 * handled once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  geofence.reset();
  push.reset();
});

it.each<[string[], string]>([
  [['42'], 'You have Reached near Delivery 42'],
  [['42', '43'], 'You have Reached near Delivery 42,43'],
])('names the regions entered: %j', (ids, message) => {
  expect(nearbyMessage(ids)).toBe(message);
});

it('posts the notification with an empty type and shows the banner', () => {
  const banner = jest.fn();
  generateLocalNotifications(['42'], banner);
  expect(banner).toHaveBeenCalled();
  expect(push.posted).toEqual([{ title: 'Almost there!', message: 'You have Reached near Delivery 42', data: { type: '' } }]);
});

it('subscribes one handler once the region is added, and removes both', async () => {
  const onEnter = jest.fn();
  const fence = registerPickupGeofences('42', 51.5, -0.12, onEnter);
  await flush();
  expect(geofence.regions.get('42')).toEqual({ id: '42', lat: 51.5, lng: -0.12, radius: 250 });
  expect(geofence.enterHandlerCount()).toBe(1);
  geofence.enter('42');
  expect(onEnter).toHaveBeenCalledWith(['42']);
  fence.remove();
  expect(geofence.enterHandlerCount()).toBe(0);
  expect(geofence.regions.size).toBe(0);
});

// A refusal ends registration before `onEnter` is subscribed, and no error reaches the caller.
it('a region the service refuses gets no handler', async () => {
  geofence.refuseRegions();
  registerPickupGeofences('42', 51.5, -0.12, jest.fn());
  await flush();
  expect(geofence.enterHandlerCount()).toBe(0);
});

it('removed before the service answered, the region is taken away again and nothing is subscribed', async () => {
  // `remove` runs before the `addRegion` callback can. That callback then finds `removed` set and
  // takes the region away instead of subscribing, which would otherwise leave a handler nobody
  // removes.
  const fence = registerPickupGeofences('42', 51.5, -0.12, jest.fn());
  fence.remove();
  await flush();
  expect(geofence.regions.size).toBe(0);
  expect(geofence.enterHandlerCount()).toBe(0);
});
