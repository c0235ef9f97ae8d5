/*
 * Passes each alert to React Native's Alert, not cancelable unless the options say so.
 */
import { Alert } from 'react-native';
import type { SystemAlert } from './systemAlert';

export const systemAlert: SystemAlert = {
  alert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
  },
};
