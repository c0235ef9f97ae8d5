import * as TaskManager from 'expo-task-manager';
import { GEOFENCE_TASK } from './platform/geofence.native';
import { BACKGROUND_TRACKING_TASK } from './platform/backgroundTracking.native';

// Android starts the bundle alone, with no view, to run a background task: the entry must define both
// tasks by itself, whatever the root view loads (or loads later).
jest.unmock('./platform/geofence');
jest.unmock('./platform/backgroundTracking');
jest.mock('expo-task-manager', () => ({ isTaskDefined: jest.fn(() => false), defineTask: jest.fn() }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./App', () => ({ __esModule: true, default: () => null }));

it('loading the entry alone defines the arrival geofence and background location tasks', () => {
  jest.isolateModules(() => {
    jest.mocked(TaskManager.defineTask).mockClear();
    require('../index');
  });
  const defined = jest.mocked(TaskManager.defineTask).mock.calls.map(([name]) => name);
  expect(defined).toEqual(expect.arrayContaining([GEOFENCE_TASK, BACKGROUND_TRACKING_TASK]));
});
