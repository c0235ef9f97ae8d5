// The map screen comes with the signed-in trees' chunk; on the web its map code (Leaflet) is a chunk of
// its own, fetched when the map is first drawn.
export { default } from './RenderMapScreen';
