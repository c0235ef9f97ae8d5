import { registerRootComponent } from 'expo';
import { NotificationService } from './app/services/notifications';
import App from './app/App';

// Push is set up as soon as the script loads, before any view exists.
NotificationService.configure();

registerRootComponent(App);
