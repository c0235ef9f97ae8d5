// Dispatch console: plain DOM, every text set through textContent, never as markup.
(function () {
  'use strict';

  const TOKEN_KEY = 'parcelyn-admin-token';
  const $ = (id) => document.getElementById(id);
  let token = sessionStorage.getItem(TOKEN_KEY) || '';
  let drivers = [];
  let selected = null;
  let map = null;
  let markers = null;
  let city = [51.5074, -0.1278];

  function el(tag, props, ...children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(props || {})) {
      if (value === undefined || value === null) continue;
      if (key === 'class') node.className = value;
      else if (key === 'text') node.textContent = String(value);
      else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
      else node.setAttribute(key, String(value));
    }
    for (const child of children) {
      if (child === null || child === undefined || child === false) continue;
      node.append(child instanceof Node ? child : document.createTextNode(String(child)));
    }
    return node;
  }

  /** Only http(s) URLs become links or pictures. */
  function safeUrl(value) {
    try {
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

  async function api(method, path, body) {
    const init = { method, headers: { Authorization: 'Bearer ' + token } };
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
    if (!response.ok) throw new Error((data && data.error) || 'HTTP ' + response.status);
    return data;
  }

  function when(iso) {
    const date = new Date(iso);
    return Number.isNaN(date.getTime()) ? String(iso) : date.toLocaleString();
  }

  function run(task) {
    return task().catch((error) => say(error.message, true));
  }

  // Drivers

  async function loadDrivers() {
    drivers = await api('GET', '/drivers');
    const body = $('drivers').tBodies[0];
    body.replaceChildren(
      ...drivers.map((d) => {
        const toggle = el('input', {
          type: 'checkbox',
          'aria-label': 'Active',
          onchange: (event) =>
            run(async () => {
              await api('POST', '/drivers/' + d.id + '/active', { active: event.target.checked });
              say(d.name + (event.target.checked ? ' is active' : ' is inactive'));
              await loadDrivers();
            }),
        });
        toggle.checked = d.active;
        const where = d.lastPosition
          ? d.lastPosition.lat.toFixed(5) + ', ' + d.lastPosition.lng.toFixed(5) + ' (' + d.lastPosition.api_name + ', ' + when(d.lastPosition.reported_at) + ')'
          : '—';
        return el(
          'tr',
          { class: selected === d.id ? 'selected' : '' },
          el('td', { text: d.id }),
          el('td', {}, d.image && safeUrl(d.image) ? el('img', { src: safeUrl(d.image), alt: '', class: 'avatar' }) : null, d.name),
          el('td', { text: d.email }),
          el('td', { text: d.drivers_id }),
          el('td', {}, toggle),
          el('td', { text: d.openDeliveries }),
          el('td', { text: d.pastDeliveries }),
          el('td', { text: d.pushSockets }),
          el('td', { text: where }),
          el('td', {}, el('button', { type: 'button', text: 'Open', onclick: () => run(() => selectDriver(d.id)) })),
        );
      }),
    );
    $('new-driver').replaceChildren(...drivers.map((d) => el('option', { value: d.id, text: d.id + ' ' + d.name })));
    if (selected) $('new-driver').value = String(selected);
    drawMap();
  }

  function drawMap() {
    if (!window.L) return;
    if (!map) {
      // No tiles: the positions are drawn on a plain background.
      map = window.L.map('map', { attributionControl: false }).setView(city, 13);
      markers = window.L.layerGroup().addTo(map);
    }
    markers.clearLayers();
    const points = [];
    for (const d of drivers) {
      if (!d.lastPosition) continue;
      const p = [d.lastPosition.lat, d.lastPosition.lng];
      points.push(p);
      window.L.circleMarker(p, { radius: 8, color: d.active ? '#113065' : '#999' })
        .bindTooltip(el('span', { text: d.name + ' · ' + when(d.lastPosition.reported_at) }))
        .addTo(markers);
    }
    if (points.length === 1) map.setView(points[0], 14);
    else if (points.length > 1) map.fitBounds(points, { padding: [30, 30] });
  }

  // One driver

  async function selectDriver(id) {
    selected = id;
    const d = drivers.find((x) => x.id === id);
    $('driver-panel').hidden = false;
    $('driver-title').textContent = d ? d.name + ' (' + d.drivers_id + ')' : 'Driver ' + id;
    $('new-driver').value = String(id);
    await Promise.all([loadDeliveries(), loadChat(), loadPositions(), loadDuty()]);
    await loadDrivers();
  }

  function proofBlock(record, what) {
    const bits = [];
    if (record.receiver_sign && safeUrl(record.receiver_sign)) {
      const url = safeUrl(record.receiver_sign);
      const alt = 'Proof of delivery for ' + what;
      bits.push(el('a', { href: url, target: '_blank', rel: 'noopener', 'aria-label': alt }, el('img', { src: url, alt, class: 'proof' })));
    }
    const facts = [
      ['Recipient', record.order_receiver],
      ['Driver remarks', record.delivery_notes],
      ['Customer remarks', record.delivery_contact_notes],
      ['Rejected', record.rejected_note],
      ['Distance (m)', record.distance_covered],
      ['Done', record.delivered_date && when(record.delivered_date)],
    ].filter(([, value]) => value !== undefined && value !== null && value !== '');
    if (facts.length) bits.push(el('dl', {}, ...facts.flatMap(([k, v]) => [el('dt', { text: k }), el('dd', { text: v })])));
    return bits;
  }

  // Each status change: when the driver acted on the phone (it may have waited offline) and when it arrived.
  function eventsBlock(record) {
    const events = Array.isArray(record.events) ? record.events : [];
    if (!events.length) return [];
    return [
      el(
        'table',
        { class: 'events', 'aria-label': 'Status changes of #' + record.delivery_number },
        el('thead', {}, el('tr', {}, el('th', { text: 'Change' }), el('th', { text: 'Driver acted' }), el('th', { text: 'Received' }))),
        el(
          'tbody',
          {},
          ...events.map((e) =>
            el(
              'tr',
              {},
              el('td', { text: e.action + (e.drop_uid ? ' (stop ' + e.drop_uid.slice(-5) + ')' : '') }),
              el('td', { text: e.action_time || '—' }),
              el('td', { text: when(e.received_at) }),
            ),
          ),
        ),
      ),
    ];
  }

  async function loadDeliveries() {
    if (!selected) return;
    const list = await api('GET', '/drivers/' + selected + '/deliveries?scope=' + encodeURIComponent($('scope').value));
    const box = $('deliveries');
    if (!list.length) {
      box.replaceChildren(el('p', { text: 'No deliveries.' }));
      return;
    }
    box.replaceChildren(
      ...list.map((r) =>
        el(
          'article',
          { class: 'delivery status-' + String(r.delivery_status).replace(/[^a-z]/g, '') },
          el('h4', {}, '#' + r.delivery_number + ' ', el('span', { class: 'badge', text: r.delivery_status }), r.order_status === 'cod' ? el('span', { class: 'badge cod', text: 'COD ' + r.order_currency + ' ' + r.order_amount }) : null),
          el('p', { text: 'From ' + r.from_address }),
          el('p', { text: 'To ' + (r.to_name || 'N/A') + ', ' + r.to_address + (r.to_phone ? ' · ' + r.to_phone : '') }),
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
                    el('span', { class: 'badge', text: p.delivery_status }),
                    ...proofBlock(p, p.company_name),
                  ),
                ),
              )
            : null,
          ...proofBlock(r, '#' + r.delivery_number),
          ...eventsBlock(r),
        ),
      ),
    );
  }

  async function loadChat() {
    if (!selected) return;
    const messages = await api('GET', '/drivers/' + selected + '/messages');
    $('chat').replaceChildren(
      ...messages.map((m) =>
        el('li', { class: m.send_by_driver ? 'from-driver' : 'from-dispatch' }, el('small', { text: (m.send_by_driver ? 'driver' : 'dispatch') + ' · ' + when(m.message_time) }), el('div', { text: m.message_text })),
      ),
    );
  }

  async function loadPositions() {
    if (!selected) return;
    const positions = await api('GET', '/drivers/' + selected + '/positions?limit=50');
    $('positions').replaceChildren(
      ...positions.map((p) => el('li', { text: when(p.reported_at) + ' · ' + p.lat.toFixed(5) + ', ' + p.lng.toFixed(5) + ' · ' + p.apiName + (p.deliveriesId ? ' · delivery ' + p.deliveriesId : '') })),
    );
    if (!positions.length) $('positions').append(el('li', { text: 'None yet.' }));
  }

  async function loadDuty() {
    if (!selected) return;
    const duty = await api('GET', '/drivers/' + selected + '/duty');
    $('duty').replaceChildren(...duty.map((d) => el('li', { text: d.kind.replace('_', '-') + ' at ' + when(d.at) })));
    if (!duty.length) $('duty').append(el('li', { text: 'None yet.' }));
  }

  // Settings and reset requests

  async function loadSettings() {
    const settings = await api('GET', '/settings');
    if (settings.city) city = [settings.city.lat, settings.city.lng];
    $('proof-mode').value = settings.proofMode;
    $('min-version').value = settings.minVersion;
    const resets = await api('GET', '/reset-requests');
    $('resets').replaceChildren(...resets.map((r) => el('li', { text: when(r.requested_at) + ' · ' + r.email + (r.known ? '' : ' (unknown address)') })));
    if (!resets.length) $('resets').append(el('li', { text: 'None.' }));
  }

  // Wiring

  async function connect() {
    await api('GET', '/settings');
    sessionStorage.setItem(TOKEN_KEY, token);
    $('app').hidden = false;
    say('Connected.');
    await loadSettings();
    await loadDrivers();
  }

  $('token').value = token;
  $('token-form').addEventListener('submit', (event) => {
    event.preventDefault();
    token = $('token').value.trim();
    run(connect);
  });
  $('forget').addEventListener('click', () => {
    sessionStorage.removeItem(TOKEN_KEY);
    token = '';
    $('token').value = '';
    $('app').hidden = true;
    say('Token forgotten.');
  });
  $('scope').addEventListener('change', () => run(loadDeliveries));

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
      const reply = await api('POST', '/drivers/' + selected + '/messages', { text: $('chat-text').value });
      $('chat-text').value = '';
      say('Message sent (' + reply.pushed + ' device(s) notified).');
      await loadChat();
    });
  });

  $('push-form').addEventListener('submit', (event) => {
    event.preventDefault();
    run(async () => {
      const reply = await api('POST', '/drivers/' + selected + '/push', {
        type: $('push-type').value.trim(),
        title: $('push-title').value,
        subject: $('push-subject').value,
      });
      say('Push sent to ' + reply.pushed + ' device(s).');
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
      await loadDrivers();
    });
  });

  $('delivery-form').addEventListener('submit', (event) => {
    event.preventDefault();
    run(async () => {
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
      const optional = { delivery_number: 'new-number', to_name: 'new-name', to_address: 'new-address', driver_note: 'new-note' };
      for (const [key, id] of Object.entries(optional)) if ($(id).value.trim()) body[key] = $(id).value.trim();
      if (drops.length) body.drop_points = drops;
      const record = await api('POST', '/deliveries', body);
      say('Created #' + record.delivery_number + '.');
      $('delivery-form').reset();
      if (selected === body.driverId) await loadDeliveries();
      await loadDrivers();
    });
  });

  if (token) run(connect);
})();
