// Jest setup for the app: native modules that have no mock of their own in the Expo preset, and the
// in-memory fakes as the default for every device port. A test of a real port implementation imports
// its `.native` or `.web` file and calls jest.unmock on it.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');

jest.mock('../backgroundTracking', () => require('./backgroundTracking'));
jest.mock('../connectivity', () => require('./connectivity'));
jest.mock('../deepLinks', () => require('./deepLinks'));
jest.mock('../fileSystem', () => require('./fileSystem'));
jest.mock('../geofence', () => require('./geofence'));
jest.mock('../http', () => require('./http'));
jest.mock('../imagePicker', () => require('./imagePicker'));
jest.mock('../keepAwake', () => require('./keepAwake'));
jest.mock('../keptFiles', () => require('./keptFiles'));
jest.mock('../exclusive', () => require('./exclusive'));
jest.mock('../keyValueStore', () => require('./keyValueStore'));
jest.mock('../location', () => require('./location'));
jest.mock('../mapView', () => require('./mapView'));
jest.mock('../push', () => require('./push'));
jest.mock('../randomValues', () => require('./randomValues'));
jest.mock('../secureStore', () => require('./secureStore'));
jest.mock('../signaturePad', () => require('./signaturePad'));
jest.mock('../systemAlert', () => require('./systemAlert'));
jest.mock('../urlOpener', () => require('./urlOpener'));
jest.mock('../webView', () => require('./webView'));
