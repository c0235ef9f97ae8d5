import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { NotificationService } from './app/features/notifications/notifications';
// Android wakes a stopped app for a background task by running this bundle alone, with no view: the
// task modules must be loaded here, whatever screens load later.
import './app/platform/geofence';
import './app/platform/backgroundTracking';
import App from './app/App';

// Push is set up as soon as the script loads, before any view exists.
NotificationService.configure();

// Expo's native side starts the component named "main"; the app's own registry name is Parcelyn.
registerRootComponent(App);
AppRegistry.registerComponent('Parcelyn', () => App);
