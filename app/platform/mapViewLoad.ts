// The import that puts Leaflet and the browser map in a bundle of their own, fetched on first use.
export const loadLeafletMap = () => import('./mapViewLeaflet');
