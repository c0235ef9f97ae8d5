import { Platform, StyleSheet } from 'react-native';

// The pages of the card list lie over the whole map, but only their cards take touches: a touch, drag,
// pinch or wheel anywhere else on a page reaches the map below, while one on a card still pages the
// list (the browser scrolls the list from any element inside it). The list and its content take none,
// which every page inherits; a card takes them back. Style sheet entries, because react-native-web
// makes these rules only from a sheet. Android's scroll view does not page when it is not a touch
// target itself, so there the list keeps the touches.
const sheet = StyleSheet.create({ none: { pointerEvents: 'none' }, auto: { pointerEvents: 'auto' } });

export const mapTouches = Platform.OS === 'web' ? { list: sheet.none, card: sheet.auto } : { list: null, card: null };
