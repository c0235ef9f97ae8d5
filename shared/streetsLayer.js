// The sandbox's streets drawn on a Leaflet map: the web app's map and the dispatch console share this
// one renderer. Plain JavaScript without imports, so the sandbox serves it to the console as it is.

const STREET_LABEL_MIN_ZOOM = 15;
const STREETS_REFRESH_MS = 150;
// The streets are the map's ground: drawn in a pane of their own below the overlay pane, so a line or
// marker added before them stays on top when they arrive.
const STREETS_PANE = 'parcelynStreets';

export function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const isEnd = (p) => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n));

/** The streets reply, or null when it is not one; malformed lines are left out. */
export function readStreets(body) {
  try {
    const value = JSON.parse(body);
    if (!value || !Array.isArray(value.streets)) return null;
    const streets = value.streets.filter(
      (s) => !!s && typeof s.name === 'string' && (s.kind === 'street' || s.kind === 'avenue') && Array.isArray(s.points) && s.points.length === 2 && s.points.every(isEnd),
    );
    return { streets, attribution: typeof value.attribution === 'string' ? value.attribution : '' };
  } catch {
    return null;
  }
}

/**
 * Fetches the streets for the area in view (and a margin) after every move and draws them with their
 * names; `get(url)` gives the reply body of a 200, or null. Returns the function that stops it.
 */
export function streetsLayer(L, map, { url, get }) {
  (map.getPane(STREETS_PANE) ?? map.createPane(STREETS_PANE)).style.zIndex = '350';
  const group = L.layerGroup().addTo(map);
  let timer = null;
  let generation = 0;
  let attribution = '';
  let stopped = false;

  const draw = (streets) => {
    group.clearLayers();
    const view = map.getBounds();
    const labels = map.getZoom() >= STREET_LABEL_MIN_ZOOM;
    for (const s of streets) {
      group.addLayer(L.polyline(s.points, { color: '#c9c4b8', weight: 11, opacity: 1, interactive: false, pane: STREETS_PANE }));
      group.addLayer(L.polyline(s.points, { color: '#ffffff', weight: 9, opacity: 1, interactive: false, pane: STREETS_PANE }));
      if (!labels) continue;
      // The label sits where the street crosses the middle of the view.
      const [[lat1, lng1], [lat2, lng2]] = s.points;
      const centre = view.getCenter();
      const at = s.kind === 'street' ? L.latLng(lat1, Math.min(Math.max(centre.lng, lng1), lng2)) : L.latLng(Math.min(Math.max(centre.lat, lat1), lat2), lng1);
      const label = document.createElement('div');
      label.className = s.kind === 'avenue' ? 'parcelyn-street-label parcelyn-street-label-vertical' : 'parcelyn-street-label';
      label.textContent = s.name;
      group.addLayer(L.marker(at, { icon: L.divIcon({ html: label, className: '', iconSize: [0, 0] }), interactive: false, keyboard: false }));
    }
  };

  const load = () => {
    const mine = ++generation;
    const b = map.getBounds().pad(0.5);
    const query = `south=${b.getSouth()}&west=${b.getWest()}&north=${b.getNorth()}&east=${b.getEast()}`;
    Promise.resolve(get(`${url}?${query}`))
      .then((body) => {
        if (stopped || mine !== generation || body === null) return;
        const reply = readStreets(body);
        if (!reply) return;
        draw(reply.streets);
        if (reply.attribution && reply.attribution !== attribution) {
          if (attribution) map.attributionControl?.removeAttribution(escapeHtml(attribution));
          attribution = reply.attribution;
          map.attributionControl?.addAttribution(escapeHtml(attribution));
        }
      })
      // Offline without the sandbox: the map stays plain, markers and lines still drawn.
      .catch(() => undefined);
  };

  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(load, STREETS_REFRESH_MS);
  };
  map.on('moveend', schedule);
  schedule();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    map.off('moveend', schedule);
  };
}
