// Dispatch console: plain DOM, every text set through textContent, never as markup. Live over the
// admin event stream, read with fetch so that the token travels in a header.
// The sandbox serves shared/ at this address; on disk it is ../../shared/streetsLayer.js.
// eslint-disable-next-line import/no-unresolved
import { streetsLayer } from '/ops/shared/streetsLayer.js';

const TOKEN_KEY = 'parcelyn-admin-token';
/** A stream silent this long is taken for dead (the server sends a comment every 15 s). */
const STREAM_SILENCE_MS = 40_000;
/**
 * Used twice: as the length asked of the server in loadMap and as the cap in movedTo, so a trail
 * grown from live events stays within the length of a fetched one.
 */
const TRAIL_LENGTH = 20;
const $ = (id) => document.getElementById(id);

// Plain names for the server's codes.
const STATUS = {
  assigned: 'Assigned',
  pickedup: 'Picked up',
  transit: 'Out for delivery',
  delivered: 'Delivered',
  'not delivered': 'Not delivered',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
};
/**
 * Keyed by the action of a change, not by a delivery's status; the two sets of codes differ in
 * places, such as 'notDelivered' here and 'not delivered' in STATUS.
 */
const ACTION = {
  pickedup: 'Picked up',
  transit: 'Out for delivery',
  delivered: 'Delivered',
  notDelivered: 'Not delivered',
  rejected: 'Rejected',
  deliveredroutepoint: 'Stop delivered',
  notDeliveredRouteStops: 'Stop not delivered',
  edited: 'Edited by dispatch',
  reassigned: 'Reassigned by dispatch',
  cancelled: 'Cancelled by dispatch',
};
const REPORT = { GpsLocations: 'Position report', googleDirectionApi: 'Route request', navigatedriver: 'Navigation started' };
const DUTY = { check_in: 'Duty started', check_out: 'Duty ended' };
const PUSH = { newMessage: 'Chat message', newProfilePic: 'Profile picture', newDelivery: 'New delivery', deliveryUpdate: 'Delivery news' };
const PAYMENT = { cod: 'Cash on delivery', paid: 'Paid' };
const CHANGE = { created: 'created', edited: 'edited', reassigned: 'reassigned', cancelled: 'cancelled' };
/**
 * The gap between acting and arriving above which eventsBlock marks a change late; exactly 60 s
 * still counts as on time.
 */
const LATE_AFTER_MS = 60_000;

/**
 * A code missing from the table is shown as it came, so a new server code stays readable; null,
 * undefined and an empty code give a dash.
 */
const plain = (table, code) => (code in table ? table[code] : String(code || '—'));

/**
 * Read by api and follow at the moment of each request. Emptying it is also the signal that ends
 * follow's reconnect loop.
 */
let token = '';
let drivers = [];
/**
 * The same objects as in `drivers`, by id. Map keys are compared without conversion, so an id read
 * from a form or attribute must go through Number before a lookup here.
 */
const driverById = new Map();
/**
 * Id of the driver whose panel is open, null until the first choice. The panel loaders read it
 * instead of taking an id, so it has to be set before they are called.
 */
let selected = null;
/**
 * The map's starting centre. setUpMap reads it once, when the map is created, so loadSettings has
 * to replace this fallback before that.
 */
let city = [51.5074, -0.1278];

/**
 * Builds an element from attributes and children. `text` becomes textContent, `onclick` a listener
 * for "click", and a value of true an empty attribute. String children become text nodes, so
 * server text is never parsed as markup.
 */
function el(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props || {})) {
    // Strict tests, not truthiness: a count of 0 must still reach the page as "0".
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') node.className = value;
    else if (key === 'text') node.textContent = String(value);
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children) {
    // Lets callers write `condition ? el(...) : null` inline among the children.
    if (child === null || child === undefined || child === false) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

/** Only http(s) URLs become links or pictures. */
function safeUrl(value) {
  try {
    // The page's origin is the base, so a relative path from the server resolves too. A
    // `javascript:` address parses but fails the protocol test, and text that does not parse at
    // all throws; both give null.
    const url = new URL(String(value), location.origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function say(text, isError) {
  const status = $('status');
  status.textContent = text;
  status.className = isError ? 'error' : '';
}

/** Runs a task whose failure the dispatcher is told of; nothing waits on it. */
function run(task) {
  // Starting from a resolved promise turns a task's synchronous throw into a rejection as well, so
  // both kinds of failure reach the status line. The task begins after the current code has
  // finished, not at once.
  void Promise.resolve()
    .then(task)
    .catch((error) => say(error.message, true));
}

// Formatting in the dispatcher's own locale.

function when(iso) {
  const date = new Date(iso);
  // An unreadable date is shown as it came rather than as "Invalid Date".
  return Number.isNaN(date.getTime()) ? String(iso) : date.toLocaleString();
}

function clock(iso) {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? String(iso) : date.toLocaleTimeString();
}

function age(iso) {
  // A phone clock ahead of this one would give a negative age; it is held at 0. An unreadable date
  // passes through as NaN and is caught on the next line.
  const seconds = Math.max(0, Math.round((Date.now() - new Date(iso).getTime()) / 1000));
  if (!Number.isFinite(seconds)) return '';
  if (seconds < 60) return seconds + ' s ago';
  if (seconds < 3600) return Math.floor(seconds / 60) + ' min ago';
  // Example: 3725 s gives 1 h, and the remaining 125 s give 2 min, so "1 h 2 min ago".
  return Math.floor(seconds / 3600) + ' h ' + Math.floor((seconds % 3600) / 60) + ' min ago';
}

function money(amount, currency) {
  const value = Number(amount) || 0;
  try {
    // Intl throws on a malformed currency code. The fallback then writes the code as it is: 12.5
    // with "euros" becomes "euros 12.50". An amount that is no number counts as 0.
    return new Intl.NumberFormat(undefined, { style: 'currency', currency: String(currency || 'GBP'), minimumFractionDigits: 2 }).format(value);
  } catch {
    return String(currency || '') + ' ' + value.toFixed(2);
  }
}

/**
 * No driver gives "nobody"; an id that is not in the loaded list gives "driver 7" for 7.
 */
const driverName = (id) => (driverById.get(id) ? driverById.get(id).name : id === null || id === undefined ? 'nobody' : 'driver ' + id);

// The admin API.

async function api(method, path, body) {
  // Every call resolves to the parsed JSON, or null for an empty or non-JSON answer, and rejects
  // on an error status. Callers therefore go through run or handle the rejection themselves.
  const init = { method, headers: { Authorization: 'Bearer ' + token } };
  // No Content-Type is set for a form: the browser has to write it, because it alone knows the
  // multipart boundary.
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await fetch('/admin/api' + path, init);
  const text = await response.text();
  let data = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  // Signs out first and still throws on the next line, so the caller's remaining steps do not run
  // with a refused token.
  if (response.status === 401) signOut('The admin token was refused; type it again.');
  if (!response.ok) throw new Error((data && data.error) || 'HTTP ' + response.status);
  return data;
}

/** One call for many triggers: runs `task` once, shortly after the last request for it. */
function coalesce(task, ms) {
  // Each coalesced function owns its timer, so the schedulers do not delay one another. Every new
  // request restarts the wait; a steady flow of requests puts the task off until it pauses.
  let timer = null;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(() => run(task), ms);
  };
}

// Drivers at a glance

function startOfToday() {
  const d = new Date();
  // Midnight by the dispatcher's clock, then sent as UTC: at UTC+2, midnight on the 5th goes out
  // as 22:00 on the 4th. The day's counts thus follow the local day.
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/**
 * Fetches the whole list and redraws all that depends on it. driverById is filled before the
 * title, the markers and the framing, since each of them looks up who is on duty or active there.
 */
async function loadDrivers() {
  drivers = await api('GET', '/drivers?since=' + encodeURIComponent(startOfToday()));
  driverById.clear();
  for (const d of drivers) driverById.set(d.id, d);
  const body = $('drivers').tBodies[0];
  body.replaceChildren(...drivers.map(driverRow));
  // Rebuilding the options resets the select, so the choice is read before and put back after. If
  // that driver is no longer active, no option matches and the select is left empty.
  const choice = $('new-driver').value;
  $('new-driver').replaceChildren(...drivers.filter((d) => d.active).map((d) => el('option', { value: d.id, text: d.name + ' (' + d.drivers_id + ')' })));
  if (choice) $('new-driver').value = choice;
  if (selected) $('driver-title').textContent = titleOf(driverById.get(selected));
  // Duty may have changed, which adds or removes markers without any new position. The trails and
  // destinations drawn are those already held.
  drawDrivers();
  drawDestinations();
  frame();
}
const scheduleDrivers = coalesce(loadDrivers, 150);

/**
 * Rows are rebuilt on each load. `data-driver-id` and `data-at` are how movedTo, tickAges and
 * selectDriver later find and update a row without a reload.
 */
function driverRow(d) {
  const toggle = el('input', {
    type: 'checkbox',
    'aria-label': d.name + ' active',
    onchange: (event) =>
      run(async () => {
        // The message follows the server's reply, not the state of the box.
        const reply = await api('POST', '/drivers/' + d.id + '/active', { active: event.target.checked });
        say(d.name + (reply.active ? ' is switched on.' : ' is switched off: signed out everywhere.'));
      }),
  });
  toggle.checked = d.active;
  const fix = d.lastPosition;
  return el(
    'tr',
    { class: selected === d.id ? 'selected' : '', 'data-driver-id': d.id },
    el(
      'th',
      { scope: 'row' },
      el('button', { type: 'button', class: 'link', onclick: () => run(() => selectDriver(d.id)) }, d.name),
      el('small', { text: ' ' + d.drivers_id }),
    ),
    el('td', { text: d.onDuty ? 'On duty since ' + clock(d.dutySince) : d.dutySince ? 'Off since ' + when(d.dutySince) : 'Off duty' }),
    el('td', { text: d.openDeliveries }),
    el('td', { text: d.deliveredToday }),
    el('td', { text: d.notDeliveredToday }),
    el('td', { class: 'fix', 'data-at': fix ? fix.reported_at : '' }, fix ? age(fix.reported_at) : '—'),
    el('td', { class: d.lateToday ? 'warn' : '', text: d.lateToday }),
    el('td', {}, d.unreadMessages ? el('span', { class: 'unread', text: d.unreadMessages }) : '0'),
    el('td', {}, toggle),
  );
}

/**
 * Gives an empty title for an id that has left the list, which loadDrivers may pass as undefined.
 */
function titleOf(d) {
  return d ? d.name + ' (' + d.drivers_id + ')' + (d.active ? '' : ' · switched off') : '';
}

/** Fix ages move on without any event. */
function tickAges() {
  for (const cell of document.querySelectorAll('td.fix[data-at]')) {
    // A driver without a fix has an empty `data-at`; the selector still matches that cell, and
    // this test keeps its dash.
    if (cell.dataset.at) cell.textContent = age(cell.dataset.at);
  }
}

// The map: the sandbox's streets, each driver on duty with a short trail, and open destinations.

let map = null;
/**
 * Marker and trail line by driver id. An entry exists exactly while the driver is drawn, so
 * drawDriver can tell a move from a first appearance.
 */
const driverMarkers = new Map();
/**
 * Filled by setUpMap and empty until then, so code that may run before the map exists has to check
 * first.
 */
const mapLayers = {};
let framed = false;
/**
 * Positions by driver id, newest first: index 0 is the current place. Drivers off duty keep their
 * trail here although drawDriver does not show it.
 */
const trails = new Map();

function setUpMap() {
  // loadMap calls this on each load, so a second call must do nothing. Without the map library the
  // rest of the console works on, and the drawing functions return early.
  if (map || !window.L) return;
  const L = window.L;
  map = L.map('map', { zoomSnap: 0.5 }).setView(city, 14);
  streetsLayer(L, map, {
    url: '/maps/streets',
    // A failed request gives null instead of a rejection. This is a plain fetch, outside api, so
    // no token is sent with it.
    get: (url) => fetch(url).then((r) => (r.ok ? r.text() : null)),
  });
  mapLayers.trails = L.layerGroup().addTo(map);
  mapLayers.destinations = L.layerGroup().addTo(map);
  mapLayers.drivers = L.layerGroup().addTo(map);
  mapLayers.places = L.layerGroup().addTo(map);
}

/** A marker is a button: a click or Enter opens what it stands for (Leaflet gives Enter to popups only). */
function onActivate(marker, open) {
  marker.on('click', () => run(open));
  marker.on('keypress', (event) => {
    if (event.originalEvent.key === 'Enter') run(open);
  });
}

/**
 * Returns a node, not a string, for the icon's `html`: a name or time set through textContent
 * cannot turn into markup on the map.
 */
function label(className, text, at) {
  return el('div', { class: className }, el('strong', { text }), at ? el('span', { text: at }) : null);
}

/**
 * Three cases: a driver off duty or without a fix loses marker and line, a known one is moved in
 * place, and a new one gets both. Repeating the call with unchanged data changes nothing visible,
 * so any loader may call it.
 */
function drawDriver(d) {
  const L = window.L;
  if (!map || !L) return;
  const trail = trails.get(d.id) || [];
  const last = trail[0];
  const known = driverMarkers.get(d.id);
  if (!d.onDuty || !last) {
    if (known) {
      known.marker.remove();
      known.line.remove();
      driverMarkers.delete(d.id);
    }
    return;
  }
  const at = [last.lat, last.lng];
  const icon = L.divIcon({ html: label('driver-label', d.name, clock(last.reported_at)), className: 'driver-marker', iconSize: [0, 0] });
  const title = d.name + ', last fix ' + clock(last.reported_at);
  const points = trail.map((p) => [p.lat, p.lng]);
  if (known) {
    known.marker.setLatLng(at).setIcon(icon);
    known.line.setLatLngs(points);
  } else {
    // The offset lifts drivers above destination markers, which have none; the pins of showPlaces
    // use 2000 and lie above both.
    const marker = L.marker(at, { icon, title, alt: title, keyboard: true, zIndexOffset: 1000 });
    onActivate(marker, () => selectDriver(d.id));
    const line = L.polyline(points, { color: '#113065', weight: 3, opacity: 0.6, dashArray: '4 6', interactive: false });
    mapLayers.trails.addLayer(line);
    mapLayers.drivers.addLayer(marker);
    driverMarkers.set(d.id, { marker, line });
  }
  // The marker's options keep the title it was created with, so the current name, time and place
  // are written on the element after each draw.
  const element = driverMarkers.get(d.id).marker.getElement();
  if (element) {
    element.setAttribute('data-driver-id', String(d.id));
    element.setAttribute('data-lat', String(last.lat));
    element.setAttribute('data-lng', String(last.lng));
    element.setAttribute('title', title);
    element.setAttribute('aria-label', title);
  }
}

function drawDrivers() {
  for (const d of drivers) drawDriver(d);
}

/** The open destinations as last fetched; drawn again whenever who is on duty may have changed. */
let destinations = [];

/**
 * What is on the map now, by delivery id, each with the signature it was drawn from;
 * drawDestinations compares that with what is wanted.
 */
const destinationMarkers = new Map();

/** Adds, moves and removes destination markers by delivery; unchanged ones stay, with the keyboard focus. */
function drawDestinations() {
  const L = window.L;
  if (!map || !L) return;
  const wanted = new Map();
  // Where the drivers on duty are headed; a driver off duty is going nowhere now.
  for (const dest of destinations.filter((d) => driverById.get(d.driverId)?.onDuty)) {
    const what = (dest.kind === 'pickup' ? 'Pickup' : dest.kind === 'stop' ? 'Stop' : 'Delivery') + ' #' + dest.deliveryNumber + ', ' + driverName(dest.driverId) + ', ' + dest.address;
    // The signature holds all that the marker shows. If any part changes, such as the address or
    // the driver, the old marker no longer matches and is replaced.
    wanted.set(dest.deliveryId, { dest, what, signature: [what, dest.kind, dest.lat, dest.lng].join('|') });
  }
  // First pass: a delivery no longer wanted has no signature, a changed one has another, and both
  // are removed. The second pass then adds whatever has no marker, so a changed destination is
  // drawn afresh.
  for (const [id, known] of destinationMarkers) {
    if (wanted.get(id)?.signature === known.signature) continue;
    known.marker.remove();
    destinationMarkers.delete(id);
  }
  for (const [id, { dest, what, signature }] of wanted) {
    if (destinationMarkers.has(id)) continue;
    const marker = L.marker([dest.lat, dest.lng], {
      icon: L.divIcon({ html: label('destination-label ' + dest.kind, '#' + dest.deliveryNumber), className: 'destination-marker', iconSize: [0, 0] }),
      title: what,
      alt: what,
      keyboard: true,
    });
    onActivate(marker, () => selectDriver(dest.driverId, dest.deliveryId));
    mapLayers.destinations.addLayer(marker);
    destinationMarkers.set(id, { marker, signature });
    const element = marker.getElement();
    if (element) {
      element.setAttribute('aria-label', what);
      element.setAttribute('data-delivery-number', dest.deliveryNumber);
    }
  }
}

/** Frames the drivers on duty and where they are headed, once there are any; after that the dispatcher moves the map. */
function frame() {
  // Called after both loadDrivers and loadMap, because either may bring the last piece: duty comes
  // from the one, trails and destinations from the other.
  if (framed || !map) return;
  const onDuty = (id) => driverById.get(id)?.onDuty;
  const points = [
    ...destinations.filter((d) => onDuty(d.driverId)).map((d) => [d.lat, d.lng]),
    ...[...trails].filter(([id, trail]) => onDuty(id) && trail[0]).map(([, trail]) => [trail[0].lat, trail[0].lng]),
  ];
  if (!points.length) return;
  // Set only once there is a point to show, so an empty first load leaves the framing to a later
  // one.
  framed = true;
  // A single point has no extent to fit, so it gets a fixed zoom.
  if (points.length === 1) map.setView(points[0], 16);
  else map.fitBounds(points, { padding: [40, 40], maxZoom: 16 });
}

/**
 * Replaces the trails of the drivers returned and the full list of destinations, then redraws from
 * them. Needs driverById loaded, or no driver counts as on duty and nothing appears.
 */
async function loadMap() {
  setUpMap();
  if (!map) return;
  const data = await api('GET', '/map?trail=' + TRAIL_LENGTH);
  for (const d of data.drivers) trails.set(d.id, d.trail);
  destinations = data.destinations;
  for (const dest of destinations) knownNumbers.set(String(dest.deliveryId), dest.deliveryNumber);
  drawDrivers();
  drawDestinations();
  frame();
}
const scheduleMap = coalesce(loadMap, 200);

/**
 * Applies one live position without a request: it goes to the front of the trail, then into the
 * driver's record, the table cell and the marker. For a driver not in the list the trail alone is
 * kept.
 */
function movedTo(change) {
  const trail = trails.get(change.driverId) || [];
  trail.unshift({ lat: change.lat, lng: change.lng, apiName: change.apiName, deliveriesId: change.deliveriesId, reported_at: change.reportedAt });
  // Cuts 21 entries to 20. The minimum matters for short trails: setting the length of a 3-entry
  // array to 20 would add 17 holes.
  trail.length = Math.min(trail.length, TRAIL_LENGTH);
  trails.set(change.driverId, trail);
  const d = driverById.get(change.driverId);
  if (d) {
    d.lastPosition = { lat: change.lat, lng: change.lng, api_name: change.apiName, reported_at: change.reportedAt };
    const cell = document.querySelector('#drivers tr[data-driver-id="' + d.id + '"] td.fix');
    if (cell) {
      cell.dataset.at = change.reportedAt;
      cell.textContent = age(change.reportedAt);
    }
    drawDriver(d);
  }
}

// Deliveries

function proofBlock(record, what) {
  // Takes a delivery or one of its stops, which share these field names, and returns an array for
  // the caller to spread; with nothing to show it is empty.
  const bits = [];
  const url = record.receiver_sign && safeUrl(record.receiver_sign);
  if (url) {
    const alt = 'Proof of delivery for ' + what;
    bits.push(
      el(
        'button',
        { type: 'button', class: 'proof-button', 'aria-label': alt + ', open full size', onclick: () => showProof(url, alt) },
        el('img', { src: url, alt: '', class: 'proof' }),
      ),
    );
  }
  // Facts without a value are dropped, but a number 0 stays. The distance is tested for undefined
  // before the division, which would give NaN; 12500 m reads "12.50 km".
  const facts = [
    ['Recipient', record.order_receiver],
    ['Driver remarks', record.delivery_notes],
    ['Customer remarks', record.delivery_contact_notes],
    ['Rejected because', record.rejected_note],
    ['Distance', record.distance_covered === undefined ? undefined : (Number(record.distance_covered) / 1000).toFixed(2) + ' km'],
    ['Done', record.delivered_date && when(record.delivered_date)],
  ].filter(([, value]) => value !== undefined && value !== null && value !== '');
  if (facts.length) bits.push(el('dl', {}, ...facts.flatMap(([k, v]) => [el('dt', { text: k }), el('dd', { text: v })])));
  return bits;
}

function showProof(url, alt) {
  $('proof-title').textContent = alt;
  $('proof-full').src = url;
  $('proof-full').alt = alt;
  $('proof-dialog').showModal();
}

/** Metres as the dispatcher reads them: whole metres below a kilometre, then kilometres to one decimal. */
function metresText(m) {
  return m < 1000 ? Math.round(m) + ' m' : (m / 1000).toFixed(1) + ' km';
}

/** Where a change was made against its address, in words; "far" spelled out, not left to colour. */
function placeText(e) {
  // No distance has two meanings: with a position the address could not be placed, without one
  // there is nothing to measure. The `far` flag comes with the record and is not worked out here.
  if (typeof e.distance_m !== 'number') return typeof e.action_lat === 'number' ? 'Address not on the map' : '—';
  return metresText(e.distance_m) + ' from the address' + (e.far ? ' · FAR: over 500 m' : '');
}

/**
 * Tests the type, not truthiness, since 0 is a valid latitude or longitude.
 */
const placed = (e) => typeof e.action_lat === 'number' && typeof e.action_lng === 'number';

/** The delivery whose places the map shows, if any. */
let placesShown = null;

/** The address (or each stop's) and where each change was made, joined by a line, on the console's map. */
function showPlaces(record, { move = true } = {}) {
  const L = window.L;
  if (!map || !L) return;
  // Remembered so that refreshDelivery can redraw the places when this delivery changes; it passes
  // `move: false`, which leaves the dispatcher's view where it is.
  placesShown = record.deliveries_id;
  mapLayers.places.clearLayers();
  const number = '#' + record.delivery_number;
  const addressOf = (e) => {
    // A change without a stop belongs to the delivery's own address, one with a stop to the entry
    // of that `_id`. If the stop is not found, the index is -1, `drop` is undefined and the result
    // is null.
    if (!e.drop_uid) return typeof record.to_lat === 'number' ? { at: [record.to_lat, record.to_lng], name: number + ' address' } : null;
    const k = record.delivery_details.findIndex((d) => d._id === e.drop_uid);
    const drop = record.delivery_details[k];
    return drop && Array.isArray(drop.coordinates) ? { at: drop.coordinates, name: number + ' stop ' + (k + 1) } : null;
  };
  // Pins are pictures, not buttons: they take neither clicks nor focus, and the role and label
  // give their text to a screen reader.
  const pin = (at, html, text, extra) => {
    const marker = L.marker(at, { icon: L.divIcon({ html, className: 'place-marker', iconSize: [0, 0] }), keyboard: false, interactive: false, zIndexOffset: 2000 });
    mapLayers.places.addLayer(marker);
    const element = marker.getElement();
    if (element) {
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', text);
      for (const [key, value] of Object.entries(extra)) element.setAttribute(key, value);
    }
  };
  const points = [];
  // Keyed by name, so several changes at one address share a single address pin, while each keeps
  // its own line to it.
  const addresses = new Map();
  for (const e of (record.events || []).filter(placed)) {
    const address = addressOf(e);
    const at = [e.action_lat, e.action_lng];
    const words = plain(ACTION, e.action) + (typeof e.distance_m === 'number' ? ' · ' + metresText(e.distance_m) + ' away' + (e.far ? ' · FAR' : '') : '');
    pin(at, label('place-label' + (e.far ? ' far' : ''), words, e.action_time ? clock(e.action_time) : ''), number + ': ' + words, { 'data-place': e.action, 'data-far': e.far ? '1' : '0' });
    points.push(at);
    // Without a known address the place of the change is still pinned; only the line and the
    // address pin are left out.
    if (!address) continue;
    mapLayers.places.addLayer(L.polyline([at, address.at], { color: e.far ? '#8c1d18' : '#5a6272', weight: 2, dashArray: '2 6', interactive: false }));
    addresses.set(address.name, address.at);
  }
  for (const [name, at] of addresses) {
    pin(at, label('destination-label delivery', name), name, { 'data-address': name });
    points.push(at);
  }
  $('places-text').textContent = 'Showing where the changes of ' + number + ' were made, beside its address.';
  $('places').hidden = false;
  if (!move || !points.length) return;
  if (points.length === 1) map.setView(points[0], 16);
  else map.fitBounds(points, { padding: [40, 40], maxZoom: 17 });
  $('map').scrollIntoView({ behavior: 'smooth', block: 'center' });
}

function hidePlaces() {
  placesShown = null;
  // The layer is missing until the map has been set up.
  if (mapLayers.places) mapLayers.places.clearLayers();
  $('places').hidden = true;
}

// Each change: when the driver acted on the phone (it may have waited offline) and when it arrived, and
// where that was against its address.
function eventsBlock(record) {
  const events = Array.isArray(record.events) ? record.events : [];
  if (!events.length) return [];
  return [
    el(
      'table',
      { class: 'events', 'aria-label': 'Changes of #' + record.delivery_number },
      el('thead', {}, el('tr', {}, el('th', { scope: 'col', text: 'Change' }), el('th', { scope: 'col', text: 'Driver acted' }), el('th', { scope: 'col', text: 'Received' }), el('th', { scope: 'col', text: 'Place' }))),
      el(
        'tbody',
        {},
        ...events.map((e) => {
          // Acted at 10:00:00 and received at 10:02:10 is 130 s, over the limit, so late. A change
          // without an action time cannot be judged and is not marked.
          const late = e.action_time && new Date(e.received_at) - new Date(e.action_time) > LATE_AFTER_MS;
          return el(
            'tr',
            { class: late ? 'late' : '' },
            el('td', { text: plain(ACTION, e.action) + (e.drop_uid ? ' (stop ' + e.drop_uid.slice(-5) + ')' : '') }),
            el('td', { text: e.action_time ? when(e.action_time) + (late ? ' (arrived late)' : '') : '—' }),
            el('td', { text: when(e.received_at) }),
            el('td', { class: e.far ? 'far' : '', text: placeText(e) }),
          );
        }),
      ),
    ),
    events.some(placed)
      ? el('button', { type: 'button', class: 'link', onclick: () => showPlaces(record) }, 'Show places of #' + record.delivery_number + ' on the map')
      : null,
  ];
}

function actionsBlock(r) {
  // The buttons post and report, but do not touch the card: it is redrawn when the stream brings
  // the change and apply handles it.
  if (r.completed) return null;
  const others = drivers.filter((d) => d.active && d.id !== r.driver_id);
  const choose = el('select', { 'aria-label': 'Reassign #' + r.delivery_number + ' to' }, ...others.map((d) => el('option', { value: d.id, text: d.name })));
  return el(
    'div',
    { class: 'actions' },
    el('button', { type: 'button', onclick: () => openEdit(r) }, 'Edit'),
    others.length
      ? el(
          'span',
          { class: 'reassign' },
          choose,
          el(
            'button',
            {
              type: 'button',
              onclick: () =>
                run(async () => {
                  // An option's value is a string; driverName would not find "7" among numeric
                  // ids.
                  const to = Number(choose.value);
                  await api('POST', '/deliveries/' + r.deliveries_id + '/assign', { driverId: to });
                  say('#' + r.delivery_number + ' is now with ' + driverName(to) + '.');
                }),
            },
            'Reassign',
          ),
        )
      : null,
    el(
      'button',
      {
        type: 'button',
        class: 'danger',
        onclick: () =>
          run(async () => {
            if (!window.confirm('Cancel delivery #' + r.delivery_number + '? The driver is told and it leaves their list.')) return;
            await api('POST', '/deliveries/' + r.deliveries_id + '/cancel');
            say('#' + r.delivery_number + ' is cancelled.');
          }),
      },
      'Cancel delivery',
    ),
  );
}

function deliveryCard(r, { withDriver = false } = {}) {
  const payment = r.order_status === 'cod' ? 'Cash on delivery: ' + money(r.order_amount, r.order_currency) : plain(PAYMENT, r.order_status);
  // `transit_delivery` is a zero-based index into the stops, tested by type because 0 is the first
  // stop. With 3 stops, a value of 1 reads "Now at stop 2/3".
  const stop = r.multiple_droppoints && typeof r.transit_delivery === 'number' ? r.delivery_details[r.transit_delivery] : null;
  // The class keeps the letters a–z alone, so 'not delivered' gives "status-notdelivered".
  // `data-with-driver` records how the card was made, for refreshDelivery to build its replacement
  // the same way.
  return el(
    'article',
    { class: 'delivery status-' + String(r.delivery_status).replace(/[^a-z]/g, ''), 'data-delivery-id': r.deliveries_id, 'data-with-driver': withDriver ? '1' : '' },
    el(
      'h4',
      {},
      '#' + r.delivery_number + ' ',
      el('span', { class: 'badge', text: plain(STATUS, r.delivery_status) }),
      withDriver ? el('small', { text: ' ' + (r.driver_id ? driverName(r.driver_id) : 'no driver') }) : null,
    ),
    el('p', { text: 'Pickup: ' + r.from_address }),
    el('p', { text: 'To ' + (r.to_name || 'N/A') + ', ' + r.to_address + (r.to_phone ? ' · ' + r.to_phone : '') }),
    stop ? el('p', { class: 'current', text: 'Now at stop ' + (r.transit_delivery + 1) + '/' + r.delivery_details.length + ': ' + stop.company_name + ', ' + stop.address }) : null,
    el('p', { text: payment + ' · ready ' + when(r.ready_date) }),
    r.driver_note ? el('p', { class: 'note', text: 'Note: ' + r.driver_note }) : null,
    r.multiple_droppoints
      ? el(
          'ol',
          { class: 'drops' },
          ...r.delivery_details.map((p, k) =>
            el(
              'li',
              { class: r.transit_delivery === k ? 'current' : '' },
              el('strong', { text: p.company_name }),
              ' · ' + p.address + ' · ',
              el('span', { class: 'badge', text: plain(STATUS, p.delivery_status) }),
              ...proofBlock(p, p.company_name),
            ),
          ),
        )
      : null,
    ...proofBlock(r, '#' + r.delivery_number),
    ...eventsBlock(r),
    actionsBlock(r),
  );
}

/** Every card of the delivery on the page drawn again from the server's record. */
async function refreshDelivery(id) {
  // One delivery can have a card in the driver's list and another in the search results. With no
  // card on the page, no request is made; otherwise one record serves them all.
  const cards = document.querySelectorAll('article[data-delivery-id="' + id + '"]');
  if (!cards.length) return;
  const record = await api('GET', '/deliveries/' + id);
  for (const card of cards) {
    const fresh = deliveryCard(record, { withDriver: card.dataset.withDriver === '1' });
    card.replaceWith(fresh);
  }
  if (placesShown === record.deliveries_id) showPlaces(record, { move: false });
}

async function loadDeliveries() {
  // Reached from the scope filter and the scheduler as well, possibly before any driver is chosen.
  if (!selected) return;
  const list = await api('GET', '/drivers/' + selected + '/deliveries?scope=' + encodeURIComponent($('scope').value));
  const box = $('deliveries');
  box.replaceChildren(...(list.length ? list.map((r) => deliveryCard(r)) : [el('p', { text: 'No deliveries.' })]));
}
const scheduleDeliveries = coalesce(loadDeliveries, 150);

async function search() {
  const text = $('search').value.trim();
  const box = $('search-results');
  if (!text) {
    box.replaceChildren();
    return;
  }
  const found = await api('GET', '/deliveries?q=' + encodeURIComponent(text));
  box.replaceChildren(...(found.length ? found.map((r) => deliveryCard(r, { withDriver: true })) : [el('p', { text: 'Nothing found.' })]));
}
const scheduleSearch = coalesce(search, 250);

/**
 * The record the dialog was opened for. The form holds no id of its own, so the submit handler
 * takes it from here.
 */
let editing = null;
function openEdit(r) {
  editing = r;
  $('edit-title').textContent = 'Edit delivery #' + r.delivery_number;
  $('edit-name').value = r.to_name || '';
  $('edit-phone').value = r.to_phone || '';
  $('edit-address').value = r.to_address || '';
  // The select has two values, so any status other than 'cod' is shown as paid.
  $('edit-order').value = r.order_status === 'cod' ? 'cod' : 'paid';
  $('edit-amount').value = Number(r.order_amount || 0).toFixed(2);
  $('edit-note').value = r.driver_note || '';
  $('edit-error').textContent = '';
  $('edit-dialog').showModal();
}

$('edit-cancel').addEventListener('click', () => $('edit-dialog').close());
$('edit-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const r = editing;
  if (!r) return;
  // Does not go through run: an error belongs inside the open dialog, not in the status line
  // behind it. The dialog closes on success alone, so a refused edit keeps what was typed.
  api('POST', '/deliveries/' + r.deliveries_id + '/edit', {
    to_name: $('edit-name').value,
    to_phone: $('edit-phone').value,
    to_address: $('edit-address').value,
    order_status: $('edit-order').value,
    order_amount: Number($('edit-amount').value || 0),
    driver_note: $('edit-note').value,
  }).then(
    () => {
      $('edit-dialog').close();
      say('#' + r.delivery_number + ' saved; the driver is told.');
    },
    (error) => {
      $('edit-error').textContent = error.message;
    },
  );
});

// One driver

async function selectDriver(id, deliveryId) {
  // Ids from markers may belong to a driver who has since left the list; those are ignored.
  if (!driverById.has(id)) return;
  selected = id;
  $('driver-panel').hidden = false;
  $('driver-title').textContent = titleOf(driverById.get(id));
  $('new-driver').value = String(id);
  for (const row of document.querySelectorAll('#drivers tr[data-driver-id]')) row.classList.toggle('selected', row.dataset.driverId === String(id));
  // The four parts load side by side. The card is looked up only afterwards, because
  // loadDeliveries replaces the list; if the current scope leaves that delivery out, the panel is
  // scrolled to instead.
  await Promise.all([loadDeliveries(), loadChat(), loadPositions(), loadDuty()]);
  const card = deliveryId ? document.querySelector('#deliveries article[data-delivery-id="' + deliveryId + '"]') : null;
  (card || $('driver-panel')).scrollIntoView({ behavior: 'smooth', block: 'start' });
  if (card) card.classList.add('flash');
}

async function loadChat() {
  if (!selected) return;
  const messages = await api('GET', '/drivers/' + selected + '/messages');
  $('chat').replaceChildren(...messages.map((m) => chatItem(m.send_by_driver, m.message_text, m.message_time)));
  // Opening the chat counts as reading it, so the request is sent only when there is something
  // from the driver.
  if (messages.some((m) => m.send_by_driver)) await markRead();
}

function chatItem(byDriver, text, time) {
  return el('li', { class: byDriver ? 'from-driver' : 'from-dispatch' }, el('small', { text: (byDriver ? 'Driver' : 'Dispatch') + ' · ' + when(time) }), el('div', { text }));
}

async function markRead() {
  // In a hidden tab nobody has read the messages, so they stay unread. The visibilitychange
  // listener calls this again when the page is shown.
  if (!selected || document.visibilityState !== 'visible') return;
  await api('POST', '/drivers/' + selected + '/messages/read', {});
  scheduleDrivers();
}

function positionItem(p) {
  // Serves fetched positions and live ones. One without a number of its own is looked up by
  // delivery id, and the number is left out if the page does not know it.
  const number = p.deliveryNumber || deliveryNumberOf(p.deliveriesId);
  return el('li', { text: when(p.reported_at) + ' · ' + plain(REPORT, p.apiName) + ' · ' + p.lat.toFixed(5) + ', ' + p.lng.toFixed(5) + (number ? ' · #' + number : '') });
}

async function loadPositions() {
  if (!selected) return;
  const positions = await api('GET', '/drivers/' + selected + '/positions?limit=30');
  $('positions').replaceChildren(...(positions.length ? positions.map(positionItem) : [el('li', { text: 'None yet.' })]));
}

async function loadDuty() {
  if (!selected) return;
  const duty = await api('GET', '/drivers/' + selected + '/duty');
  $('duty').replaceChildren(...(duty.length ? duty.map((d) => el('li', { text: plain(DUTY, d.kind) + ' ' + when(d.at) + ' (received ' + clock(d.recorded_at) + ')' })) : [el('li', { text: 'None yet.' })]));
}
const scheduleDuty = coalesce(loadDuty, 150);

/** A delivery's number from its id, as far as the page knows it. */
function deliveryNumberOf(id) {
  if (!id) return '';
  // The heading's first child is the text "#1042 " ahead of the badge; stripping the sign and the
  // trailing space gives "1042". Deliveries without a card fall back to knownNumbers.
  const card = document.querySelector('article[data-delivery-id="' + id + '"] h4');
  return card ? card.firstChild.textContent.replace(/^#|\s+$/g, '') : knownNumbers.get(String(id)) || '';
}
/**
 * Delivery numbers by id, gathered from the map data and from stream changes, so a position can be
 * labelled without a card on the page. Keys are strings, so ids must be converted on both sides.
 */
const knownNumbers = new Map();

// Settings and reset requests

async function loadSettings() {
  // Also reads the reset requests, so saving the settings refreshes that list too.
  const settings = await api('GET', '/settings');
  if (settings.city) city = [settings.city.lat, settings.city.lng];
  $('proof-mode').value = settings.proofMode;
  $('min-version').value = settings.minVersion;
  const resets = await api('GET', '/reset-requests');
  $('resets').replaceChildren(...(resets.length ? resets.map((r) => el('li', { text: when(r.requested_at) + ' · ' + r.email + (r.known ? '' : ' (unknown address)') })) : [el('li', { text: 'None.' })]));
}

// The live stream

let lastId = null;
/**
 * The controller of the current stream request, kept outside follow so that signOut can cut the
 * connection.
 */
let streamController = null;

function setLive(state, text) {
  const live = $('live');
  live.className = 'live ' + state;
  live.textContent = text;
}

/** Writes a change in plain words for the activity list; null for the ones not worth a line. */
function describe(c) {
  // Besides giving the text, this records the delivery number of status and delivery changes in
  // knownNumbers, so it has an effect even where the line is not used.
  const who = driverName(c.driverId);
  switch (c.kind) {
    case 'status': {
      knownNumbers.set(String(c.deliveryId), c.deliveryNumber);
      const acted = c.actionTime ? ' (acted ' + clock(c.actionTime) + ', received ' + clock(c.receivedAt) + ')' : '';
      return who + ': #' + c.deliveryNumber + ' ' + plain(ACTION, c.action).toLowerCase() + acted;
    }
    case 'message':
      return c.byDriver ? who + ' wrote: ' + c.text : 'Dispatch wrote to ' + who + ': ' + c.text;
    case 'duty':
      return who + ': ' + plain(DUTY, c.duty).toLowerCase() + ' at ' + clock(c.at);
    case 'push':
      return 'Push to ' + who + ' (' + plain(PUSH, c.type) + '): ' + (c.subject || c.title) + ' · reached ' + c.pushed + ' device(s)';
    case 'delivery':
      knownNumbers.set(String(c.deliveryId), c.deliveryNumber);
      // A reassignment names both sides, as in "#1042 reassigned: driver 3 → driver 7"; other
      // changes name the driver if there is one.
      return '#' + c.deliveryNumber + ' ' + CHANGE[c.change] + (c.change === 'reassigned' ? ': ' + driverName(c.previousDriverId) + ' → ' + who : c.driverId ? ' for ' + who : '');
    case 'driver':
      return who + (c.active ? ' switched on' : ' switched off');
    default:
      return null;
  }
}

function logActivity(c) {
  const text = describe(c);
  if (!text) return;
  const list = $('activity');
  list.prepend(el('li', { 'data-kind': c.kind }, el('small', { text: clock(new Date().toISOString()) + ' ' }), text));
  // Newest on top; the oldest lines go once there are more than 60.
  while (list.children.length > 60) list.lastChild.remove();
}

/**
 * The previous driver counts too: a delivery moved away from the selected driver must disappear
 * from the open list.
 */
const concerns = (c) => selected !== null && (c.driverId === selected || c.previousDriverId === selected);

/**
 * Positions and chat messages are drawn from the change itself. The other kinds tell the page what
 * to fetch again, mostly through the coalesced loaders, so a burst of changes costs few requests.
 */
function apply(c) {
  switch (c.kind) {
    case 'position':
      movedTo(c);
      // The change says `reportedAt` where a fetched position says `reported_at`; the copy carries
      // both, so positionItem can serve either source.
      if (c.driverId === selected) $('positions').prepend(positionItem({ ...c, reported_at: c.reportedAt }));
      break;
    case 'status':
      run(() => refreshDelivery(c.deliveryId));
      scheduleDrivers();
      scheduleMap();
      break;
    case 'message':
      if (c.driverId === selected) {
        $('chat').prepend(chatItem(c.byDriver, c.text, c.time));
        if (c.byDriver) run(markRead);
      }
      scheduleDrivers();
      break;
    case 'duty':
      if (c.driverId === selected) scheduleDuty();
      scheduleDrivers();
      scheduleMap();
      break;
    case 'delivery':
      // The selected driver's list is reloaded whole, since a delivery may have joined or left it.
      // For other drivers it is enough to redraw the cards already on the page.
      if (concerns(c)) scheduleDeliveries();
      else run(() => refreshDelivery(c.deliveryId));
      if ($('search').value.trim()) scheduleSearch();
      scheduleDrivers();
      scheduleMap();
      break;
    case 'driver':
      scheduleDrivers();
      break;
    default:
      break;
  }
  if (c.kind !== 'position') logActivity(c);
  document.dispatchEvent(new CustomEvent('parcelyn:change', { detail: c }));
}

async function reloadAll() {
  // The order matters: settings give the map its centre, drivers give the map its duty states, and
  // selectDriver accepts only ids that loadDrivers has found.
  await loadSettings();
  await loadDrivers();
  await loadMap();
  if (selected) await selectDriver(selected);
  if ($('search').value.trim()) await search();
}

/** Parses server-sent event blocks out of the text read so far; gives what is left over. */
function frames(buffer, handle) {
  let end;
  // A blank line ends a block. From "id: 7\ndata: {}\n\nid: 8" one block is handled and "id: 8" is
  // returned, to be completed by the next chunk.
  while ((end = buffer.indexOf('\n\n')) >= 0) {
    const block = buffer.slice(0, end);
    buffer = buffer.slice(end + 2);
    const fields = {};
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      if (colon > 0) fields[line.slice(0, colon)] = (fields[line.slice(0, colon)] || '') + line.slice(colon + 1).replace(/^ /, '');
    }
    // A block of comments alone has no data and is not handed on; its arrival has already
    // restarted the silence timer in follow.
    if (fields.data !== undefined) handle(fields.event || 'message', fields.id, fields.data);
  }
  return buffer;
}

async function follow() {
  // Milliseconds before the next attempt, doubled after each: 500, 1000, 2000, 4000, then 5000 at
  // most. A hello sets it back to 500.
  let retry = 500;
  // True until the first hello of this sign-in, which triggers the full load; later connections
  // catch up from lastId instead.
  let first = true;
  while (token) {
    const controller = new AbortController();
    streamController = controller;
    let silence = null;
    const watch = () => {
      // Each chunk restarts the timer. When it runs out, the abort makes the pending read reject,
      // which leads through the catch to a reconnect. 40 s leaves room for two of the server's 15
      // s comments.
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), STREAM_SILENCE_MS);
    };
    try {
      const headers = { Authorization: 'Bearer ' + token };
      // Names the last change applied, so the server can continue after it.
      if (lastId) headers['Last-Event-ID'] = lastId;
      const response = await fetch('/admin/api/events', { headers, signal: controller.signal, cache: 'no-store' });
      if (response.status === 401) {
        signOut('The admin token was refused; type it again.');
        return;
      }
      if (!response.ok || !response.body) throw new Error('HTTP ' + response.status);
      watch();
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        watch();
        // Stream mode holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
        buffer = frames(buffer, (event, id, data) => {
          // Data that is not JSON throws here, which ends this connection and leads to a
          // reconnect.
          const payload = JSON.parse(data);
          if (event === 'hello') {
            retry = 500;
            const resumed = lastId !== null;
            // On a fresh start the server's current id becomes the resume point, so a connection
            // lost before any change arrives can still catch up.
            if (!resumed) lastId = payload.lastId;
            setLive('on', 'Live');
            if (first) {
              first = false;
              run(reloadAll);
            } else if (resumed) {
              say('Reconnected; catching up.');
            }
            helloId = payload.lastId;
          } else if (event === 'reset') {
            // The old position can no longer be continued from, so it is replaced by the id of
            // this connection's hello, and the full reload covers the gap.
            lastId = helloId;
            say('Reconnected after a long gap; everything was reloaded.');
            run(reloadAll);
          } else if (event === 'change') {
            if (id) lastId = id;
            apply(payload);
          }
        });
      }
    } catch {
      // Dropped, aborted after silence, or the server is away: try again below.
    } finally {
      clearTimeout(silence);
    }
    // After a sign-out the aborted read also lands here; leaving now keeps the "Connection lost"
    // text from replacing "Not connected".
    if (!token) return;
    setLive('off', 'Connection lost; reconnecting… (changes will catch up)');
    await new Promise((resolve) => setTimeout(resolve, retry));
    retry = Math.min(retry * 2, 5000);
  }
}
/**
 * The id given by the latest hello, kept for a reset that follows it.
 */
let helloId = null;

// Signing in: the token once per browser session, never in the URL.

function takeTokenFromAddress() {
  // `npm start` prints the console address with `#token=…`: a fragment never reaches the server.
  const match = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  if (!match) return;
  try {
    sessionStorage.setItem(TOKEN_KEY, decodeURIComponent(match[1]));
  } catch {
    // A mangled address: the page asks for the token instead.
  }
  // Takes the token out of the address bar and the history entry without reloading, also when it
  // could not be decoded.
  history.replaceState(null, '', location.pathname + location.search);
}

function signOut(message) {
  // The empty token is what stops follow; the abort below merely wakes it from a pending read. The
  // page's data is hidden, not cleared, and the selected driver is kept for the next sign-in.
  token = '';
  sessionStorage.removeItem(TOKEN_KEY);
  if (streamController) streamController.abort();
  $('app').hidden = true;
  $('token-form').hidden = false;
  $('forget').hidden = true;
  setLive('off', 'Not connected');
  say(message, true);
}

async function connect() {
  // Serves as the test of the token: a refusal throws, so nothing below is reached and the token
  // is not stored.
  await api('GET', '/settings');
  sessionStorage.setItem(TOKEN_KEY, token);
  $('app').hidden = false;
  $('token-form').hidden = true;
  $('forget').hidden = false;
  $('token').value = '';
  say('Connected.');
  // Makes the next hello count as a fresh start, not as a resumed stream.
  lastId = null;
  run(follow);
}

takeTokenFromAddress();
// Read after takeTokenFromAddress, which hands over a token from the address through this same
// storage.
token = sessionStorage.getItem(TOKEN_KEY) || '';
$('token-form').addEventListener('submit', (event) => {
  event.preventDefault();
  token = $('token').value.trim();
  run(connect);
});
$('forget').addEventListener('click', () => {
  signOut('Signed out.');
  // signOut shows its message as an error; signing out by choice is not one.
  $('status').className = '';
});
$('scope').addEventListener('change', () => run(loadDeliveries));
$('places-hide').addEventListener('click', hidePlaces);
$('search').addEventListener('input', scheduleSearch);
$('search-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(search);
});
document.addEventListener('visibilitychange', () => run(markRead));
setInterval(tickAges, 5000);

$('settings-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    await api('POST', '/settings', { proofMode: $('proof-mode').value, minVersion: $('min-version').value.trim() });
    say('Settings saved.');
    await loadSettings();
  });
});

$('chat-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    // The field is cleared after the reply, so a failed send keeps the text.
    const reply = await api('POST', '/drivers/' + selected + '/messages', { text: $('chat-text').value });
    $('chat-text').value = '';
    say('Message sent (' + reply.pushed + ' device(s) notified).');
  });
});

$('push-type').addEventListener('change', () => {
  const type = $('push-type').value;
  const texts = {
    deliveryUpdate: ['Delivery update', 'Your deliveries have changed'],
    newMessage: ['Message from dispatch', 'Please look at the chat'],
    newProfilePic: ['Profile picture updated', 'Dispatch set a new profile picture'],
  }[type];
  // A type without a prepared text leaves both fields as they are.
  if (texts) [$('push-title').value, $('push-subject').value] = texts;
});

$('push-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    const type = $('push-type').value;
    const driver = driverById.get(selected);
    const data = type === 'newProfilePic' ? { driverImage: (driver && driver.image) || '' } : {};
    const reply = await api('POST', '/drivers/' + selected + '/push', { type, title: $('push-title').value, subject: $('push-subject').value, data });
    say(plain(PUSH, type) + ' push sent to ' + reply.pushed + ' device(s).');
  });
});

$('picture-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    const file = $('picture-file').files[0];
    if (!file) return;
    const form = new FormData();
    form.append('picture', file);
    const reply = await api('POST', '/drivers/' + selected + '/picture', form);
    say('Picture set (' + reply.pushed + ' device(s) notified).');
    // Brings the driver's new picture address into driverById, where the push form reads it.
    await loadDrivers();
  });
});

$('delivery-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    // One stop per non-blank line: two names with an empty line between them give two stops.
    const drops = $('new-drops')
      .value.split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .map((company) => ({ company_name: company }));
    const body = {
      driverId: Number($('new-driver').value),
      status: $('new-status').value,
      order_status: $('new-order').value,
      order_amount: Number($('new-amount').value || 0),
      to_phone: $('new-phone').value,
      notify: $('new-notify').checked,
    };
    const optional = {
      delivery_number: 'new-number',
      from_company: 'new-from-company',
      from_address: 'new-from-address',
      to_name: 'new-name',
      to_address: 'new-address',
      driver_note: 'new-note',
    };
    // Blank fields are left out of the request instead of being sent as empty strings.
    for (const [key, id] of Object.entries(optional)) if ($(id).value.trim()) body[key] = $(id).value.trim();
    if (drops.length) body.drop_points = drops;
    const record = await api('POST', '/deliveries', body);
    say('Created #' + record.delivery_number + ' for ' + driverName(body.driverId) + '.');
    $('delivery-form').reset();
    // The reset also clears the driver select, so the driver is put back for the next delivery.
    $('new-driver').value = String(body.driverId);
  });
});

// A token kept from this session connects without the form. It stands last because connect relies
// on variables set up throughout the script.
if (token) run(connect);
