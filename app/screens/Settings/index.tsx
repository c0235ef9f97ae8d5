export { default } from '../_placeholder/PlaceholderScreen';
