/*
 * Fills a database with demo data: an organization, three drivers, past and open deliveries, a
 * chat, notifications and payments. seed() prepares the password hash and the images first, then
 * writes the rows in one synchronous transaction. Deliveries start as short Shape descriptions,
 * which makeDelivery() fills in and insertShapes() stores; complete() then turns some of them into
 * history. One generator is passed through all of this, so an added or removed draw changes
 * whatever is drawn after it. Dates are relative to the current time, and uids and the password
 * salt differ on each run.
 */
import { type Db, setSetting, statement } from './db';
import type { LatLng, StreetGrid } from './geo';
import { avatarPng, encodePng, storeImage } from './images';
import { hashPassword, newUid } from './security';
import { DeliveryWriter, insertDelivery, type NewDelivery, type NewDrop } from './store';

export type SeedOptions = {
  dataDir: string;
  grid: StreetGrid;
  demoEmail: string;
  demoPassword: string;
  /** When given, the demo driver's open deliveries number exactly this many. */
  seedAssigned?: number;
};

export const INACTIVE_EMAIL = 'inactive@example.com';
export const OTHER_EMAIL = 'second@example.com';
const CURRENCY = 'GBP';

/** Small deterministic generator, so that every fresh sandbox holds the same data. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number, here and after each step, so the sequence
  // depends on the seed alone.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to, but not
    // including, 1. int() and pick() rely on 1 never coming up.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(15, 85) spreads over 71 values, from 15 to 85.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

type Rand = ReturnType<typeof generator>;

const PEOPLE = [
  'olivia bennett', 'noah patel', 'amelia hughes', 'leo fischer', 'isla moreau', 'arthur kowalski', 'mia okafor',
  'oscar lindqvist', 'ava rossi', 'henry nakamura', 'grace o’connell', 'theo silva', 'freya jansen', 'jack dubois',
];
const COMPANIES = [
  'Brightside Bakery', 'Northgate Pharmacy', 'Copperleaf Books', 'Harbour Hardware', 'Willow & Thread',
  'Kestrel Office Supplies', 'Bluebell Florist', 'Granite Gym', 'Saffron Kitchen', 'Lumen Opticians',
];
const NOTES = [
  'Ring the bell at the loading bay',
  'Fragile: glassware, keep upright',
  'Leave with the concierge if nobody answers',
  'Call the recipient 10 minutes before arrival',
  'Gate code 4512',
];

/** A spot on a block face, a few metres off the street, so addresses and routes agree. */
function spot(grid: StreetGrid, rand: Rand, maxBlocks: number): LatLng {
  const alongRow = rand.next() < 0.5;
  const i = rand.int(-maxBlocks, maxBlocks);
  const j = rand.int(-maxBlocks, maxBlocks);
  // A share of 0.15 to 0.85 of a block keeps the spot away from the corners. With i = 2, j = 1,
  // along = 0.4 and off = -0.08 the grid position is (1.92, 1.4) when alongRow is true and (2.4,
  // 0.92) otherwise.
  const along = rand.int(15, 85) / 100;
  const off = 0.08 * (rand.next() < 0.5 ? -1 : 1);
  return alongRow ? grid.at(i + off, j + along) : grid.at(i + along, j + off);
}

function phone(rand: Rand): string {
  // Padding keeps the length fixed: 7 becomes 007.
  return `+44 7700 900${String(rand.int(0, 999)).padStart(3, '0')}`;
}

function amount(rand: Rand): number {
  // Draws whole hundredths and divides once, so amounts run from 8.00 to 120.00 with at most two
  // decimals.
  return rand.int(800, 12000) / 100;
}

/**
 * The traits a seeded delivery is meant to show; the rest is drawn. Missing or 0 drops means a
 * single destination, a missing note becomes null, and a blank one is passed on as it is.
 */
type Shape = {
  status: NewDelivery['delivery_status'];
  cod: boolean;
  note?: string | null;
  drops?: number;
};

function makeDelivery(grid: StreetGrid, rand: Rand, driverId: number, shape: Shape, ready: Date): NewDelivery {
  const from = spot(grid, rand, 3);
  // Drawn even when drop points replace it as the destination, so it counts in the sequence either
  // way.
  const to = spot(grid, rand, 10);
  const drops: NewDrop[] = [];
  // The second stop gets an empty contact name and takes no draw for it.
  for (let k = 0; k < (shape.drops ?? 0); k++) {
    const p = spot(grid, rand, 10);
    drops.push({
      company_name: rand.pick(COMPANIES).toLowerCase(),
      contact_person: k === 1 ? '' : rand.pick(PEOPLE),
      address: grid.addressOf(p),
      lat: p.lat,
      lng: p.lng,
    });
  }
  // The last stop doubles as the delivery's own destination, with its company as the name; without
  // drop points the separate spot and a drawn person are used.
  const last = drops[drops.length - 1];
  return {
    driverId,
    delivery_status: shape.status,
    from_address: `${rand.pick(COMPANIES)}, ${grid.addressOf(from)}`,
    from_lat: from.lat,
    from_lng: from.lng,
    to_name: last ? last.company_name : rand.pick(PEOPLE),
    to_address: last ? last.address : grid.addressOf(to),
    to_lat: last ? last.lat : to.lat,
    to_lng: last ? last.lng : to.lng,
    to_phone: phone(rand),
    ready_date: ready.toISOString(),
    order_status: shape.cod ? 'cod' : 'paid',
    order_currency: CURRENCY,
    order_amount: amount(rand),
    driver_note: shape.note === undefined ? null : shape.note,
    drops,
  };
}

/** Open deliveries of the demo driver, the first one shown first. */
function demoShapes(rand: Rand, count: number): Shape[] {
  // The first entry has to stay the four-stop delivery in transit, because seed() later moves the
  // first open delivery on to its second stop.
  const variety: Shape[] = [
    { status: 'transit', cod: true, drops: 4, note: NOTES[0] },
    { status: 'transit', cod: false, note: NOTES[1] },
    { status: 'pickedup', cod: true },
    { status: 'assigned', cod: false, drops: 3 },
    { status: 'pickedup', cod: false, note: '   ' },
    { status: 'transit', cod: true },
  ];
  const shapes = variety.slice(0, count);
  // A count of 26 gives the 6 above and 20 assigned ones; with 3, only the first three are used
  // and this loop does not run. By index, every third is cod and every fourth has a drawn note: 12
  // has both, 7 neither.
  for (let k = shapes.length; k < count; k++) {
    shapes.push({ status: 'assigned', cod: k % 3 === 0, note: k % 4 === 0 ? rand.pick(NOTES) : undefined });
  }
  return shapes;
}

/** Inserts shapes so that the first shape ends up first in the newest-first list. */
function insertShapes(db: Db, grid: StreetGrid, rand: Rand, driverId: number, shapes: Shape[]): number[] {
  const base = new Date();
  // Rounded down to the full hour, which puts the ready times on whole and half hours.
  base.setUTCMinutes(0, 0, 0);
  const ids: number[] = [];
  for (let k = shapes.length - 1; k >= 0; k--) {
    // Half an hour apart by index: shape 0 is ready an hour before base, shape 2 at base and shape
    // 5 ninety minutes after it.
    const ready = new Date(base.getTime() + (k - 2) * 30 * 60 * 1000);
    // The loop runs backwards, and unshift undoes that, so ids[k] belongs to shapes[k]; seed()
    // picks deliveries by this index.
    ids.unshift(insertDelivery(db, makeDelivery(grid, rand, driverId, shapes[k], ready)));
  }
  return ids;
}

/**
 * Closes a seeded delivery straight through the writer, which lets the date lie in the past; the
 * methods of Rules stamp the current time.
 */
function complete(db: Db, row: { id: number; driver_id: number }, status: string, daysAgo: number, extra: Record<string, unknown>): void {
  // Three hours on top of the full days: daysAgo 1 is 27 hours ago.
  const when = new Date(Date.now() - daysAgo * 86400_000 - 3 * 3600_000).toISOString();
  const write = DeliveryWriter.of(db);
  // extra is spread last, so what the caller gives replaces these nulls.
  write.setStatus(row, status, {
    completed: 1,
    delivered_date: when,
    transit_delivery: null,
    delivery_notes: null,
    delivery_contact_notes: null,
    order_receiver: null,
    proof_file: null,
    distance_covered: null,
    rejected_note: null,
    ...extra,
  });
  // Drop points get the same result and date, so a closed delivery has none left open.
  write.setPendingDrops(row, status, { delivered_date: when });
}

function signaturePng(): Buffer {
  // The curve stays between 30 and 90 of the 120 rows. A pixel is dark when it is less than 2
  // away: at x = 0 the curve is at 60, so rows 59 to 61 are drawn.
  return encodePng(240, 120, (x, y) => {
    const curve = 60 + 30 * Math.sin(x / 18) * Math.cos(x / 47);
    return Math.abs(y - curve) < 2 ? [20, 30, 90] : [255, 255, 255];
  });
}

export async function seed(db: Db, opts: SeedOptions): Promise<void> {
  const rand = generator(20240611);
  const { grid } = opts;
  // One hash serves all three drivers, so they share the demo password. It is awaited here because
  // the transaction callback below is synchronous.
  const passwordHash = await hashPassword(opts.demoPassword);
  const demoPicture = storeImage(opts.dataDir, avatarPng(160, [17, 48, 101]), 'png');
  const otherPicture = storeImage(opts.dataDir, avatarPng(160, [0, 121, 107]), 'png');
  const signature = storeImage(opts.dataDir, signaturePng(), 'png');

  db.transaction(() => {
    statement(db, 
      'INSERT INTO organization (organization_name, address, phone, dispatcher_name, currency) VALUES (?, ?, ?, ?, ?)',
    ).run('Parcelyn Dispatch Ltd', `${grid.addressOf(grid.at(0.1, 0.5))}, Sandbox City`, '+44 20 7946 0000', 'Jordan Blake', CURRENCY);

    const insertDriver = statement(db, 
      'INSERT INTO drivers (id, uid, name, email, password_hash, drivers_id, image_file, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Ids are set by hand because the rows below refer to drivers 1, 2 and 3 by number.
    insertDriver.run(1, newUid(), 'Alex Morgan', opts.demoEmail, passwordHash, 'DRV-1001', demoPicture, 1);
    insertDriver.run(2, newUid(), 'Sam Rivera', INACTIVE_EMAIL, passwordHash, 'DRV-1002', null, 0);
    insertDriver.run(3, newUid(), 'Jamie Chen', OTHER_EMAIL, passwordHash, 'DRV-1003', otherPicture, 1);

    // Past deliveries of the demo driver.
    const past = insertShapes(db, grid, rand, 1, [
      { status: 'transit', cod: false },
      { status: 'transit', cod: true, note: NOTES[3] },
      { status: 'transit', cod: false, drops: 3 },
      { status: 'transit', cod: false },
      { status: 'transit', cod: true },
      { status: 'assigned', cod: false },
      { status: 'transit', cod: false },
      { status: 'transit', cod: true },
    ]);
    const demo = (id: number) => ({ id, driver_id: 1 });
    complete(db, demo(past[0]), 'delivered', 1, {
      delivery_notes: 'Handed over at reception',
      delivery_contact_notes: 'Thanks!',
      order_receiver: 'Front desk',
      proof_file: signature,
      distance_covered: '2140',
    });
    complete(db, demo(past[1]), 'not delivered', 1, { delivery_notes: 'Incorrect address' });
    complete(db, demo(past[2]), 'delivered', 2, { distance_covered: '5320' });
    // Changed after complete() has marked the stops delivered. The delivery itself stays
    // delivered, as in Rules.dropPointResult(), where one delivered stop is enough.
    DeliveryWriter.of(db).setDrop(demo(past[2]), { position: 2 }, { delivery_status: 'not delivered', delivery_notes: 'I couldn’t contact customer' });
    complete(db, demo(past[3]), 'delivered', 3, { order_receiver: 'Neighbour at no. 12', distance_covered: '1780' });
    complete(db, demo(past[4]), 'delivered', 4, { distance_covered: '960' });
    // Seeded as assigned, unlike the others, since Rules lets no delivery be rejected once it is
    // in transit.
    complete(db, demo(past[5]), 'rejected', 5, { rejected_note: 'Vehicle too small for the parcel' });
    complete(db, demo(past[6]), 'delivered', 6, { distance_covered: '3410' });
    complete(db, demo(past[7]), 'not delivered', 7, { delivery_notes: 'My vehicle broke down' });

    // Open deliveries: the other drivers' first, then the demo driver's, so the demo list starts with its variety.
    insertShapes(db, grid, rand, 2, [{ status: 'assigned', cod: false }, { status: 'pickedup', cod: true }]);
    insertShapes(db, grid, rand, 3, [
      { status: 'assigned', cod: true },
      { status: 'transit', cod: false },
      { status: 'assigned', cod: false, drops: 3 },
    ]);
    const open = insertShapes(db, grid, rand, 1, demoShapes(rand, opts.seedAssigned ?? 26));
    // With seedAssigned 0 the list is empty and there is no first delivery to adjust.
    if (open.length > 0 && (opts.seedAssigned ?? 26) > 0) {
      // The four-stop delivery in transit has its first stop done and works on the second.
      const four = { id: open[0], driver_id: 1 };
      const write = DeliveryWriter.of(db);
      write.setDrop(four, { position: 0 }, {
        delivery_status: 'delivered',
        delivered_date: new Date(Date.now() - 40 * 60_000).toISOString(),
        order_receiver: 'Shop assistant',
      });
      write.setDrop(four, { position: 1 }, { delivery_status: 'transit' });
      // Has to name the stop marked transit above: Rules.dropPointResult() refuses a result for
      // any other position.
      write.setStatus(four, 'transit', { transit_delivery: 1 });
    }

    // A chat over several pages, oldest first.
    const insertMessage = statement(db, 'INSERT INTO messages (driver_id, message_text, message_time, send_by_driver) VALUES (?, ?, ?, ?)');
    const lines = [
      'Good morning! Your route for today is ready.',
      'Morning, thanks. Heading to the depot now.',
      'Please collect the Brightside Bakery order first.',
      'Will do.',
      'Traffic on Oak Ave is heavy, take Maple instead.',
      'Thanks for the heads-up.',
      'Picked up, on my way.',
      'Great, the customer is expecting you around 11.',
    ];
    const start = Date.now() - 3 * 86400_000;
    // 26 messages 2.5 hours apart span 62.5 hours from a start three days back, so the newest is
    // 9.5 hours old and none lies in the future.
    for (let k = 0; k < 26; k++) {
      const fromDriver = k % 2 === 1 ? 1 : 0;
      // The eight lines repeat with a round number: k = 8 gives the first line followed by (2), k
      // = 25 the second followed by (4).
      insertMessage.run(1, `${lines[k % lines.length]}${k >= lines.length ? ` (${Math.floor(k / lines.length) + 1})` : ''}`, new Date(start + k * 2.5 * 3600_000).toISOString(), fromDriver);
    }
    insertMessage.run(3, 'Welcome aboard, Jamie.', new Date(start).toISOString(), 0);

    const insertNotification = statement(db, 'INSERT INTO notifications (driver_id, title, message, created_at) VALUES (?, ?, ?, ?)');
    // Twelve hours apart from the same start as the chat, so the fifth is one day old.
    [
      ['New delivery assigned', 'Delivery PX10040 was added to your list.'],
      ['Route update', 'Road works on 3rd St N until Friday.'],
      ['Payment sent', 'Your weekly payment is on its way.'],
      ['Reminder', 'Please check your vehicle before starting duty.'],
      ['New delivery assigned', 'A multi-drop delivery was added to your list.'],
    ].forEach(([title, message], k) => insertNotification.run(1, title, message, new Date(start + k * 12 * 3600_000).toISOString()));

    const insertPayment = statement(db, 'INSERT INTO payments (uid, driver_id, from_text, to_text, amount) VALUES (?, ?, ?, ?, ?)');
    // Formatted in UTC, so the day does not shift with the machine's time zone.
    const fmt = (d: Date) => d.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });
    // Six back-to-back weeks, oldest first: week 6 runs from 42 to 36 days ago and week 1 from 7
    // days ago to yesterday, with no day shared or skipped between them.
    for (let week = 6; week >= 1; week--) {
      const to = new Date(Date.now() - (week - 1) * 7 * 86400_000 - 86400_000);
      const from = new Date(to.getTime() - 6 * 86400_000);
      insertPayment.run(newUid(), 1, fmt(from), fmt(to), rand.int(42000, 61000) / 100);
    }
  })();
  // Runs after the transaction has returned, so a seeding that throws does not get this far.
  setSetting(db, 'proof_mode', 'signature');
}
