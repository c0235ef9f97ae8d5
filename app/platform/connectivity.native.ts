import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './connectivity';

export const connectivity: Connectivity = {
  subscribe(listener) {
    // An unknown state (null) is not reported as a loss.
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
