export { default } from './MapDirectionsScreen';
