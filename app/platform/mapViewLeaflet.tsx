// The browser's map: Leaflet over a tile layer from the build settings, or over the sandbox's own
// streets when none is set. Loaded on demand by mapView.web.tsx.
import { Asset } from 'expo-asset';
import L from 'leaflet';
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { escapeHtml, streetsLayer } from '../../shared/streetsLayer';
import { settings } from '../config/settings';
import { http } from './http';
import { deviceLocation } from './location';
import { drawableLine, drawableMarkers, usableCamera } from './mapPoints';
import type { EdgeInsets, LatLng, MapCamera, MapMarker, MapViewHandle, MapViewProps } from './mapView';

/**
 * Serves twice: as the size assumed for a picture that gives no width or height, and as the cap on
 * the longer side of a drawn picture.
 */
const MARKER_SIZE = 40;

type Picture = { uri: string; width: number; height: number };

/**
 * Resolves a marker image to an address and a size. Of a list the first entry counts; a number is
 * a bundled module looked up through Asset, an object is used by its `uri`. Null sends markerIcon
 * to the plain pin.
 */
function pictureOf(source: ImageSourcePropType | undefined): Picture | null {
  const one = Array.isArray(source) ? source[0] : source;
  try {
    if (typeof one === 'number') {
      const asset = Asset.fromModule(one);
      return { uri: asset.uri, width: asset.width ?? MARKER_SIZE, height: asset.height ?? MARKER_SIZE };
    }
    if (one && typeof one === 'object' && typeof one.uri === 'string') {
      return { uri: one.uri, width: one.width ?? MARKER_SIZE, height: one.height ?? MARKER_SIZE };
    }
  } catch {
    // An unknown asset gets the plain pin.
  }
  return null;
}

function markerIcon(marker: MapMarker): L.Icon | L.DivIcon {
  const picture = pictureOf(marker.image);
  if (picture) {
    // Kept within the marker size, proportions kept, the bottom centre on the spot.
    const scale = Math.min(1, MARKER_SIZE / Math.max(picture.width, picture.height));
    // Worked through: an 80 by 120 picture gets scale 40 / 120, so it is drawn 27 by 40 with its
    // anchor at [13.5, 40]. A 20 by 30 one stays as it is, because the scale never exceeds 1.
    const w = Math.round(picture.width * scale);
    const h = Math.round(picture.height * scale);
    return L.icon({ iconUrl: picture.uri, iconSize: [w, h], iconAnchor: [w / 2, h] });
  }
  const pin = document.createElement('div');
  pin.className = 'parcelyn-pin';
  // The empty class name replaces Leaflet's default one for div icons. The anchor is the middle of
  // the box's bottom edge, matching how pictures are anchored.
  return L.divIcon({ html: pin, className: '', iconSize: [24, 24], iconAnchor: [12, 24] });
}

/**
 * Fills the missing sides with 0, so the arithmetic on insets and padding never meets undefined
 * and turns into NaN.
 */
function edges(insets: Partial<EdgeInsets> | undefined): EdgeInsets {
  return { top: insets?.top ?? 0, right: insets?.right ?? 0, bottom: insets?.bottom ?? 0, left: insets?.left ?? 0 };
}

/** Pixel shift between the map's middle and the middle of the area the insets leave free. */
function insetShift(insets: EdgeInsets): L.Point {
  // With only a bottom inset of 200 this gives (0, 100): the map's middle has to lie 100 pixels
  // below the wanted point for that point to show in the middle of the free area. animateCamera
  // adds this shift and getCamera subtracts it, so the two must stay opposites.
  return L.point((insets.right - insets.left) / 2, (insets.bottom - insets.top) / 2);
}

const toLatLng = (p: LatLng) => L.latLng(p.latitude, p.longitude);

/**
 * A hidden map (its screen covered by another, display none) has no size: Leaflet's fly and fit work
 * out NaN there and throw on every animation frame, so such a map moves at once or not at all.
 */
const hasRoom = (map: L.Map) => {
  // Leaflet answers from the size it has cached, which the ResizeObserver below refreshes through
  // invalidateSize.
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
};

/**
 * React runs the effects in the order they are written, so the one that creates the map must stay
 * first: the others return early while `mapRef` is empty and would not run again until their own
 * props change.
 */
const LeafletMap = forwardRef<MapViewHandle, MapViewProps>(function LeafletMap(props, ref) {
  const holder = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  // What is on the map now, by marker key. The image is kept beside the marker because it decides
  // whether the icon can stay or has to be rebuilt.
  const markers = useRef(new Map<string, { marker: L.Marker; image: ImageSourcePropType | undefined }>());
  const line = useRef<L.Polyline | null>(null);
  const userDot = useRef<L.CircleMarker | null>(null);
  // Leaflet draws north up; heading and tilt are kept so callers read back what they set.
  const orientation = useRef({ heading: 0, pitch: 0 });
  const insets = edges(props.insets);
  // Rewritten on every render, like `onReady` below, because the map's effect and the imperative
  // handle are built once and would otherwise go on using the values of the first render.
  const insetsRef = useRef(insets);
  insetsRef.current = insets;
  const onReady = useRef(props.onMapReady);
  onReady.current = props.onMapReady;
  // Holds the region of the first render; later changes of the prop do not move the map.
  const initialRegion = useRef(props.initialRegion).current;

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    // With zoomSnap 0 the map accepts fractional zooms, so a fitted region or a requested camera
    // zoom is not rounded to a whole level. The zoom switches are read only here, and an undefined
    // prop counts as enabled.
    const map = L.map(element, { zoomControl: props.showsZoomControls !== false, zoomSnap: 0, zoomDelta: 0.5, maxZoom: 20, scrollWheelZoom: props.zoomEnabled !== false, touchZoom: props.zoomEnabled !== false });
    mapRef.current = map;
    const r = initialRegion;
    // South-west and north-east corners, half a delta to each side: latitude 50 with a delta of
    // 0.2 spans 49.9 to 50.1.
    const corners: [number, number][] = [
      [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
      [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2],
    ];
    // A region with no usable numbers starts on the whole world; the first camera move brings it in.
    if (corners.flat().every(Number.isFinite)) map.fitBounds(corners, { animate: false });
    else map.setView([0, 0], 1, { animate: false });
    const tiles = settings.webMapTiles;
    let stopStreets: (() => void) | null = null;
    if (tiles) {
      // Leaflet puts the attribution into the page as HTML, hence the escaping. Past zoom 19 no
      // further tiles are requested; those of level 19 are scaled up instead.
      L.tileLayer(tiles.url, { attribution: escapeHtml(tiles.attribution), maxZoom: 20, maxNativeZoom: 19 }).addTo(map);
    } else {
      stopStreets = streetsLayer(L, map, {
        url: settings.streetsUrl,
        // An answer other than 200 becomes null, while a failed request still rejects and is left
        // to the streets layer.
        get: (url) => http.get(url).then((response) => (response.status === 200 ? response.body : null)),
      });
    }
    // Leaflet caches the container's size, so without this a map that was hidden or resized would
    // go on drawing for the old one. Where the browser has no ResizeObserver, the map goes
    // without.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resize?.observe(element);
    // Where the map looks, for the browser journeys.
    const showView = () => {
      const c = map.getCenter();
      element.setAttribute('data-center', `${c.lat},${c.lng}`);
      element.setAttribute('data-zoom', String(map.getZoom()));
    };
    map.on('moveend zoomend', showView);
    // Both branches above have already set a view, so Leaflet runs this callback at once. On the
    // first mount onMapReady therefore fires before the effects below have put markers or the line
    // on the map.
    map.whenReady(() => {
      showView();
      onReady.current?.();
    });
    const existing = markers.current;
    // The refs are emptied along with the map: after a remount, a marker still listed here would
    // belong to the removed map and only be moved, never added to the new one. The observer and
    // the streets stop before the map they work on is removed.
    return () => {
      resize?.disconnect();
      stopStreets?.();
      existing.clear();
      line.current = null;
      userDot.current = null;
      mapRef.current = null;
      map.remove();
    };
    // The map is created once; the region it starts with is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Markers follow the props: moved, re-pictured, added and removed by key.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    // Keys met in this pass; whatever is on the map but not in here is taken off at the end. If a
    // key occurs twice, the later entry wins.
    const seen = new Set<string>();
    for (const m of drawableMarkers(props.markers)) {
      seen.add(m.key);
      const at = toLatLng(m.coordinate);
      const known = markers.current.get(m.key);
      let marker: L.Marker;
      // Images are compared by identity. A bundled image number matches from render to render,
      // while a `{ uri }` object created anew each time causes the marker to be rebuilt.
      if (known && known.image === m.image) {
        marker = known.marker;
        marker.setLatLng(at);
      } else {
        // The old marker has to leave the map first, since overwriting its entry would lose the
        // only reference through which it can be removed.
        known?.marker.remove();
        marker = L.marker(at, { icon: markerIcon(m), title: m.title ?? '', alt: m.title ?? '', keyboard: false }).addTo(map);
        markers.current.set(m.key, { marker, image: m.image });
      }
      // Set on each pass, as a rebuilt marker has a new element and a moved one new coordinates.
      const el = marker.getElement();
      if (el) {
        el.setAttribute('data-testid', `map-marker-${m.key}`);
        el.setAttribute('data-lat', String(m.coordinate.latitude));
        el.setAttribute('data-lng', String(m.coordinate.longitude));
        if (m.title) el.setAttribute('title', m.title);
      }
    }
    // Deleting the current entry while walking a Map is allowed and skips none of the others.
    for (const [key, known] of markers.current) {
      if (!seen.has(key)) {
        known.marker.remove();
        markers.current.delete(key);
      }
    }
  }, [props.markers]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const coords = drawableLine(props.polyline?.coordinates);
    // One point makes no line, so a route that shrinks below two points takes the drawn one away.
    if (coords.length < 2) {
      line.current?.remove();
      line.current = null;
      return;
    }
    // The defaults are spelled out on every update, so a line whose colour or width is dropped
    // from the props returns to them instead of keeping the earlier style.
    const style = { color: props.polyline?.strokeColor ?? '#1e6bd6', weight: props.polyline?.strokeWidth ?? 4, interactive: false };
    if (line.current) line.current.setLatLngs(coords.map(toLatLng)).setStyle(style);
    else line.current = L.polyline(coords.map(toLatLng), style).addTo(map);
  }, [props.polyline]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !props.showsUserLocation) return;
    // Through the location port, so every watch of the page shares what the browser reports.
    const stop = deviceLocation.watchPosition(
      { highAccuracy: false },
      (p) => {
        const at = L.latLng(p.latitude, p.longitude);
        // The first position creates the dot and later ones move it. A location error is ignored,
        // which leaves the dot where it was last seen.
        if (userDot.current) userDot.current.setLatLng(at);
        else userDot.current = L.circleMarker(at, { radius: 7, color: '#ffffff', weight: 2, fillColor: '#1e6bd6', fillOpacity: 1, interactive: false }).addTo(map);
      },
      () => undefined,
    );
    // On unmount the map's own cleanup runs before this one and has already emptied `userDot`; the
    // removal here matters when only showsUserLocation is switched off.
    return () => {
      stop();
      userDot.current?.remove();
      userDot.current = null;
    };
  }, [props.showsUserLocation]);

  // Built once because of the empty dependency list, so its methods may read refs but not props,
  // which would stay those of the first render.
  useImperativeHandle(
    ref,
    () => ({
      async getCamera(): Promise<MapCamera> {
        const map = mapRef.current;
        if (!map) throw new Error('The map is not ready');
        const zoom = map.getZoom();
        // Undoes the shift of animateCamera, so the centre reported is the point in the middle of
        // the free area and not the middle of the whole map.
        const middle = map.project(map.getCenter(), zoom).subtract(insetShift(insetsRef.current));
        const c = map.unproject(middle, zoom);
        // As the method is async, a hidden map shows up as a rejected promise, not as a camera
        // full of NaN.
        if (!hasRoom(map) || !Number.isFinite(c.lat) || !Number.isFinite(c.lng)) throw new Error('The map is not ready');
        return { center: { latitude: c.lat, longitude: c.lng }, zoom, ...orientation.current };
      },
      animateCamera(asked, options) {
        const map = mapRef.current;
        if (!map) return;
        const camera = usableCamera(asked);
        // Stored before the early return below, so a call that sets only heading or pitch is still
        // remembered for getCamera although nothing moves.
        if (camera.heading !== undefined) orientation.current.heading = camera.heading;
        if (camera.pitch !== undefined) orientation.current.pitch = camera.pitch;
        const zoom = camera.zoom ?? map.getZoom();
        if (!camera.center && camera.zoom === undefined) return;
        // The point asked for goes to the middle of the free area, as the native map's padding does.
        const target = camera.center
          ? map.unproject(map.project(toLatLng(camera.center), zoom).add(insetShift(insetsRef.current)), zoom)
          : map.getCenter();
        // Leaflet counts in seconds: the default 500 ms becomes 0.5. A zero or negative duration
        // means a jump without animation.
        const seconds = Math.max(0, (options?.durationMs ?? 500) / 1000);
        if (seconds === 0 || !hasRoom(map)) map.setView(target, zoom, { animate: false });
        else map.flyTo(target, zoom, { duration: seconds });
      },
      fitToMarkers(options) {
        const map = mapRef.current;
        if (!map || markers.current.size === 0 || !hasRoom(map)) return;
        // Taken from the markers already drawn, so entries that drawableMarkers left out have no
        // say in the bounds.
        const bounds = L.latLngBounds([...markers.current.values()].map((m) => m.marker.getLatLng()));
        const pad = edges(options?.padding);
        const free = insetsRef.current;
        // The caller's padding comes on top of the insets: a padding of 40 on all sides and a
        // bottom inset of 200 keep 240 pixels free at the bottom. The zoom limit matters for a
        // single marker, whose bounds have no extent and would otherwise be shown at the map's
        // maximum of 20.
        map.fitBounds(bounds, {
          paddingTopLeft: [pad.left + free.left, pad.top + free.top],
          paddingBottomRight: [pad.right + free.right, pad.bottom + free.bottom],
          animate: options?.animated ?? true,
          maxZoom: 18,
        });
      },
    }),
    [],
  );

  // Leaflet fills the inner div with its own elements, so React must not render children into it.
  return (
    <View style={[styles.frame, props.style]} testID={props.testID}>
      <div ref={holder} style={{ position: 'absolute', inset: 0, background: '#ece8df' }} />
    </View>
  );
});

// Its own stacking context: Leaflet's panes carry z-indexes of 400 and more, which must not rise above
// what the screen draws over the map.
const styles = StyleSheet.create({ frame: { overflow: 'hidden', zIndex: 0 } });

// Leaflet's own layout rules (the parts this map uses) and the street labels and pin, added with the map
// code: as a stylesheet import Metro would put them in the start-up page.
const LEAFLET_RULES = [
  '.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-tile-container,.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-image-layer,.leaflet-layer{position:absolute;left:0;top:0}',
  '.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;font:12px/1.5 sans-serif}',
  '.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow{user-select:none;-webkit-user-drag:none}',
  '.leaflet-container .leaflet-overlay-pane svg,.leaflet-container .leaflet-marker-pane img,.leaflet-container .leaflet-tile-pane img,.leaflet-container img.leaflet-tile{max-width:none!important;max-height:none!important;padding:0}',
  '.leaflet-container img.leaflet-tile{mix-blend-mode:plus-lighter}',
  '.leaflet-container.leaflet-touch-zoom{touch-action:pan-x pan-y}',
  '.leaflet-container.leaflet-touch-drag{touch-action:none}',
  '.leaflet-tile{filter:inherit;visibility:hidden}',
  '.leaflet-tile-loaded{visibility:inherit}',
  '.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}.leaflet-shadow-pane{z-index:500}.leaflet-marker-pane{z-index:600}.leaflet-tooltip-pane{z-index:650}.leaflet-popup-pane{z-index:700}',
  '.leaflet-map-pane canvas{z-index:100}.leaflet-map-pane svg{z-index:200}',
  '.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}',
  '.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}',
  '.leaflet-top{top:0}.leaflet-right{right:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}.leaflet-right .leaflet-control{float:right}',
  '.leaflet-top .leaflet-control{margin-top:10px}.leaflet-bottom .leaflet-control{margin-bottom:0}.leaflet-left .leaflet-control{margin-left:10px}.leaflet-right .leaflet-control{margin-right:0}',
  '.leaflet-zoom-animated{transform-origin:0 0}',
  '.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}',
  '.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}',
  '.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}',
  '.leaflet-interactive{cursor:pointer}.leaflet-grab{cursor:grab}.leaflet-dragging .leaflet-grab{cursor:move}',
  '.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-image-layer,.leaflet-pane>svg path,.leaflet-tile-container{pointer-events:none}',
  '.leaflet-marker-icon.leaflet-interactive,.leaflet-image-layer.leaflet-interactive,.leaflet-pane>svg path.leaflet-interactive{pointer-events:auto}',
  '.leaflet-bar{box-shadow:0 1px 5px rgba(0,0,0,.65);border-radius:4px}',
  ".leaflet-bar a{background:#fff;border-bottom:1px solid #ccc;width:30px;height:30px;line-height:30px;display:block;text-align:center;text-decoration:none;color:#000;font:bold 18px monospace}",
  '.leaflet-bar a:last-child{border-bottom:none}.leaflet-bar a.leaflet-disabled{cursor:default;background:#f4f4f4;color:#bbb}',
  '.leaflet-container .leaflet-control-attribution{background:rgba(255,255,255,.8);margin:0;padding:0 5px;color:#333;line-height:1.4}',
  '.leaflet-control-attribution a{color:#0b5a80;text-decoration:none}',
  '.leaflet-attribution-flag{display:inline!important;vertical-align:baseline!important;width:1em;height:.6669em}',
];

/**
 * The vertical label rule has to follow the general one, as both weigh the same and the later
 * wins. It repeats the translate because a transform replaces the earlier one whole.
 */
const OWN_RULES = [
  '.parcelyn-street-label{position:absolute;transform:translate(-50%,-50%);white-space:nowrap;font:600 11px/1.2 sans-serif;color:#5b5646;text-shadow:0 0 3px #fff,0 0 3px #fff;pointer-events:none}',
  '.parcelyn-street-label-vertical{transform:translate(-50%,-50%) rotate(-90deg)}',
  '.parcelyn-pin{width:24px;height:24px;border-radius:50% 50% 50% 0;background:#e8442e;transform:rotate(-45deg);box-shadow:0 1px 3px rgba(0,0,0,.4)}',
];

// Runs as the module loads. The id keeps a second evaluation from adding the rules again, and the
// first check lets the module load where there is no document.
if (typeof document !== 'undefined' && !document.getElementById('parcelyn-map-styles')) {
  const style = document.createElement('style');
  style.id = 'parcelyn-map-styles';
  style.textContent = [...LEAFLET_RULES, ...OWN_RULES].join('\n');
  document.head.appendChild(style);
}

export default LeafletMap;
