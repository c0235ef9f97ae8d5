// The import that keeps the map screen (and, on the web, its map code) out of the start-up bundle.
export const loadRenderMap = () => import('./RenderMapScreen');
