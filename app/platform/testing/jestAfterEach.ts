// Every app test starts clean, whatever the one before it did: a test that timed out or threw must not
// leave its timers, port fakes or stored data for the next (one slow test once took its whole file down).
// The push fake is left alone: the app configures it once, as on a phone, and tests clear what it posted.
import { releaseWaitingTimers } from './releaseWaitingTimers';
import * as backgroundTracking from './backgroundTracking';
import * as connectivity from './connectivity';
import * as deepLinks from './deepLinks';
import * as fileSystem from './fileSystem';
import * as geofence from './geofence';
import * as http from './http';
import * as imagePicker from './imagePicker';
import * as keepAwake from './keepAwake';
import * as keptFiles from './keptFiles';
import * as keyValueStore from './keyValueStore';
import * as location from './location';
import * as randomValues from './randomValues';
import * as secureStore from './secureStore';
import * as systemAlert from './systemAlert';
import * as urlOpener from './urlOpener';

const fakes = [
  backgroundTracking, connectivity, deepLinks, fileSystem, geofence, http, imagePicker, keepAwake,
  keptFiles, keyValueStore, location, randomValues, secureStore, systemAlert, urlOpener,
];

afterEach(releaseWaitingTimers);

beforeEach(() => {
  jest.useRealTimers();
  for (const fake of fakes) fake.reset();
});
