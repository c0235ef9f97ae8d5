import { enqueueAlert } from './alertQueue';
import type { SystemAlert } from './systemAlert';

// react-native-web's Alert does nothing, so alerts go to the in-app host (SystemAlertHost). They are
// never dismissable other than by a button.
export const systemAlert: SystemAlert = {
  alert(title, message, buttons) {
    enqueueAlert(title, message, buttons);
  },
};
