// expo-keep-awake serves the browser through the Wake Lock API, with the same care for early releases.
export { keepAwake } from './keepAwake.native';
