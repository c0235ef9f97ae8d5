import { type Db, nowIso } from './db';
import { newUid } from './security';

export const PAGE_SIZE = 10;
/** How much history one `current_page` 0 request returns (the app asks once, never for more). */
export const HISTORY_ALL_LIMIT = 200;

export type DriverRow = {
  id: number;
  uid: string;
  name: string;
  email: string;
  password_hash: string;
  drivers_id: string;
  image_file: string | null;
  active: number;
};

export type DeliveryRow = {
  id: number;
  uid: string;
  driver_id: number | null;
  delivery_number: string;
  delivery_status: string;
  completed: number;
  from_address: string;
  from_lat: number | null;
  from_lng: number | null;
  to_name: string;
  to_address: string;
  to_lat: number | null;
  to_lng: number | null;
  to_phone: string;
  ready_date: string;
  delivered_date: string | null;
  order_status: string;
  order_currency: string;
  order_amount: number;
  driver_note: string | null;
  multiple_droppoints: number;
  transit_delivery: number | null;
  delivery_notes: string | null;
  delivery_contact_notes: string | null;
  order_receiver: string | null;
  proof_file: string | null;
  distance_covered: string | null;
  rejected_note: string | null;
  updated_at: string;
};

export type DropRow = {
  id: number;
  uid: string;
  delivery_id: number;
  position: number;
  address: string;
  lat: number;
  lng: number;
  company_name: string;
  contact_person: string;
  delivery_status: string;
  delivery_notes: string | null;
  delivery_contact_notes: string | null;
  order_receiver: string | null;
  proof_file: string | null;
  distance_covered: string | null;
  delivered_date: string | null;
};

/** Turns a stored file name into the URL the client loads it from. */
export type FileUrl = (name: string) => string;

const DONE = new Set(['delivered', 'not delivered']);

function setIf(target: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) target[key] = value;
}

export function dropRecord(d: DropRow, fileUrl: FileUrl): Record<string, unknown> {
  const record: Record<string, unknown> = {
    _id: d.uid,
    address: d.address,
    coordinates: [d.lat, d.lng],
    company_name: d.company_name,
    contact_person: d.contact_person,
    delivery_status: d.delivery_status,
  };
  setIf(record, 'delivered_date', d.delivered_date);
  setIf(record, 'delivery_notes', d.delivery_notes);
  setIf(record, 'delivery_contact_notes', d.delivery_contact_notes);
  setIf(record, 'order_receiver', d.order_receiver);
  setIf(record, 'distance_covered', d.distance_covered);
  if (d.proof_file) record.receiver_sign = fileUrl(d.proof_file);
  return record;
}

export function deliveryRecord(row: DeliveryRow, drops: DropRow[], fileUrl: FileUrl): Record<string, unknown> {
  const record: Record<string, unknown> = {
    _id: row.uid,
    deliveries_id: row.id,
    delivery_number: row.delivery_number,
    delivery_status: row.delivery_status,
    from_address: row.from_address,
    from_lat: row.from_lat,
    from_lng: row.from_lng,
    to_name: row.to_name,
    to_address: row.to_address,
    to_lat: row.to_lat,
    to_lng: row.to_lng,
    to_phone: row.to_phone,
    ready_date: row.ready_date,
    order_status: row.order_status,
    order_currency: row.order_currency,
    order_amount: row.order_amount,
    multiple_droppoints: row.multiple_droppoints === 1,
    delivery_details: drops.map((d) => dropRecord(d, fileUrl)),
  };
  setIf(record, 'delivered_date', row.delivered_date);
  setIf(record, 'driver_note', row.driver_note);
  setIf(record, 'transit_delivery', row.transit_delivery);
  setIf(record, 'delivery_notes', row.delivery_notes);
  setIf(record, 'delivery_contact_notes', row.delivery_contact_notes);
  setIf(record, 'order_receiver', row.order_receiver);
  setIf(record, 'distance_covered', row.distance_covered);
  setIf(record, 'rejected_note', row.rejected_note);
  if (row.proof_file) record.receiver_sign = fileUrl(row.proof_file);
  return record;
}

export class Store {
  constructor(readonly db: Db) {}

  private dropsOf(ids: number[]): Map<number, DropRow[]> {
    const byDelivery = new Map<number, DropRow[]>();
    if (ids.length === 0) return byDelivery;
    const rows = this.db
      .prepare('SELECT * FROM drop_points WHERE delivery_id IN (SELECT value FROM json_each(?)) ORDER BY delivery_id, position')
      .all(JSON.stringify(ids)) as DropRow[];
    for (const r of rows) {
      const list = byDelivery.get(r.delivery_id) ?? [];
      list.push(r);
      byDelivery.set(r.delivery_id, list);
    }
    return byDelivery;
  }

  records(rows: DeliveryRow[], fileUrl: FileUrl): Record<string, unknown>[] {
    const drops = this.dropsOf(rows.map((r) => r.id));
    return rows.map((r) => deliveryRecord(r, drops.get(r.id) ?? [], fileUrl));
  }

  currentDeliveries(driverId: number, page: number | null): DeliveryRow[] {
    if (page === null) {
      return this.db
        .prepare('SELECT * FROM deliveries WHERE driver_id = ? AND completed = 0 ORDER BY id DESC')
        .all(driverId) as DeliveryRow[];
    }
    return this.db
      .prepare('SELECT * FROM deliveries WHERE driver_id = ? AND completed = 0 ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(driverId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as DeliveryRow[];
  }

  pastDeliveries(driverId: number, page: number): DeliveryRow[] {
    const order = 'ORDER BY delivered_date DESC, id DESC';
    if (page === 0) {
      return this.db
        .prepare(`SELECT * FROM deliveries WHERE driver_id = ? AND completed = 1 ${order} LIMIT ?`)
        .all(driverId, HISTORY_ALL_LIMIT) as DeliveryRow[];
    }
    return this.db
      .prepare(`SELECT * FROM deliveries WHERE driver_id = ? AND completed = 1 ${order} LIMIT ? OFFSET ?`)
      .all(driverId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as DeliveryRow[];
  }

  delivery(id: number): DeliveryRow | undefined {
    return this.db.prepare('SELECT * FROM deliveries WHERE id = ?').get(id) as DeliveryRow | undefined;
  }

  drops(deliveryId: number): DropRow[] {
    return this.db.prepare('SELECT * FROM drop_points WHERE delivery_id = ? ORDER BY position').all(deliveryId) as DropRow[];
  }

  driver(id: number): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  }

  driverByEmail(email: string): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE email = ?').get(email) as DriverRow | undefined;
  }
}

export type Outcome = { ok: true } | { ok: false; msg: string };

const refuse = (msg: string): Outcome => ({ ok: false, msg });
const OK: Outcome = { ok: true };

export type ProofInput = {
  notes: string;
  contactNotes: string;
  receiver: string;
  proofFile: string | null;
  distance: string;
};

/**
 * The delivery road the sandbox enforces: assigned -> pickedup -> transit -> delivered / not delivered,
 * with rejected possible before transit. A multi-drop delivery is completed stop by stop in route order.
 */
export class Rules {
  constructor(private readonly db: Db) {}

  /** The driver's own, still open delivery; anything else reads as not found. */
  private open(driverId: number, deliveryId: number): DeliveryRow | string {
    const row = this.db.prepare('SELECT * FROM deliveries WHERE id = ? AND driver_id = ?').get(deliveryId, driverId) as
      | DeliveryRow
      | undefined;
    if (!row) return 'Delivery not found';
    if (row.completed) return `Delivery is already ${row.delivery_status}`;
    return row;
  }

  private setStatus(id: number, status: string, extra: Record<string, unknown> = {}): void {
    const columns = ['delivery_status = @status', 'updated_at = @now', ...Object.keys(extra).map((k) => `${k} = @${k}`)];
    this.db.prepare(`UPDATE deliveries SET ${columns.join(', ')} WHERE id = @id`).run({ id, status, now: nowIso(), ...extra });
  }

  private setPendingDrops(deliveryId: number, status: string): void {
    this.db
      .prepare("UPDATE drop_points SET delivery_status = ? WHERE delivery_id = ? AND delivery_status NOT IN ('delivered', 'not delivered')")
      .run(status, deliveryId);
  }

  pickedUp(driverId: number, deliveryId: number): Outcome {
    return this.db.transaction((): Outcome => {
      const row = this.open(driverId, deliveryId);
      if (typeof row === 'string') return refuse(row);
      if (row.delivery_status !== 'assigned') return refuse(`Only an assigned delivery can be picked up; this one is ${row.delivery_status}`);
      this.setStatus(row.id, 'pickedup');
      this.setPendingDrops(row.id, 'pickedup');
      return OK;
    })();
  }

  navigate(driverId: number, deliveryId: number): Outcome {
    return this.db.transaction((): Outcome => {
      const row = this.open(driverId, deliveryId);
      if (typeof row === 'string') return refuse(row);
      if (row.delivery_status !== 'pickedup') return refuse(`Only a picked-up delivery can be navigated; this one is ${row.delivery_status}`);
      if (row.multiple_droppoints) this.setStatus(row.id, 'pickedup', { transit_delivery: 0 });
      return OK;
    })();
  }

  transit(driverId: number, deliveryId: number): Outcome {
    return this.db.transaction((): Outcome => {
      const row = this.open(driverId, deliveryId);
      if (typeof row === 'string') return refuse(row);
      if (row.delivery_status !== 'pickedup') return refuse(`Only a picked-up delivery can go out for delivery; this one is ${row.delivery_status}`);
      if (row.multiple_droppoints) {
        this.setStatus(row.id, 'transit', { transit_delivery: 0 });
        this.db.prepare("UPDATE drop_points SET delivery_status = 'transit' WHERE delivery_id = ? AND position = 0").run(row.id);
      } else {
        this.setStatus(row.id, 'transit');
      }
      return OK;
    })();
  }

  reject(driverId: number, deliveryId: number, note: string): Outcome {
    return this.db.transaction((): Outcome => {
      const row = this.open(driverId, deliveryId);
      if (typeof row === 'string') return refuse(row);
      if (row.delivery_status !== 'assigned' && row.delivery_status !== 'pickedup') {
        return refuse(`A delivery that is ${row.delivery_status} can no longer be rejected`);
      }
      this.setStatus(row.id, 'rejected', { completed: 1, delivered_date: nowIso(), rejected_note: note });
      this.setPendingDrops(row.id, 'rejected');
      return OK;
    })();
  }

  notDelivered(driverId: number, deliveryId: number, notes: string): Outcome {
    return this.db.transaction((): Outcome => {
      const row = this.open(driverId, deliveryId);
      if (typeof row === 'string') return refuse(row);
      if (row.delivery_status !== 'transit') return refuse(`Only a delivery out for delivery can be not delivered; this one is ${row.delivery_status}`);
      this.setStatus(row.id, 'not delivered', { completed: 1, delivered_date: nowIso(), delivery_notes: notes });
      this.setPendingDrops(row.id, 'not delivered');
      return OK;
    })();
  }

  delivered(driverId: number, deliveryId: number, proof: ProofInput): Outcome {
    return this.db.transaction((): Outcome => {
      const row = this.open(driverId, deliveryId);
      if (typeof row === 'string') return refuse(row);
      if (row.delivery_status !== 'transit') return refuse(`Only a delivery out for delivery can be delivered; this one is ${row.delivery_status}`);
      if (row.multiple_droppoints) return refuse('This delivery has drop points; complete each drop point instead');
      this.setStatus(row.id, 'delivered', {
        completed: 1,
        delivered_date: nowIso(),
        delivery_notes: proof.notes,
        delivery_contact_notes: proof.contactNotes,
        order_receiver: proof.receiver,
        proof_file: proof.proofFile,
        distance_covered: proof.distance,
      });
      return OK;
    })();
  }

  /** One drop point's result; moves the delivery to its next stop, or completes it after the last. */
  dropPointResult(driverId: number, deliveryId: number, dropUid: string, result: 'delivered' | 'not delivered', proof: ProofInput): Outcome {
    return this.db.transaction((): Outcome => {
      const row = this.open(driverId, deliveryId);
      if (typeof row === 'string') return refuse(row);
      if (!row.multiple_droppoints) return refuse('This delivery has no drop points');
      if (row.delivery_status !== 'transit') return refuse(`The delivery is ${row.delivery_status}, not out for delivery`);
      const drops = this.db.prepare('SELECT * FROM drop_points WHERE delivery_id = ? ORDER BY position').all(row.id) as DropRow[];
      const drop = drops.find((d) => d.uid === dropUid);
      if (!drop) return refuse('Drop point not found');
      if (DONE.has(drop.delivery_status)) return refuse('Status already updated for this drop point');
      if (drop.position !== row.transit_delivery) return refuse('This drop point is not the current one');
      const now = nowIso();
      this.db
        .prepare(
          `UPDATE drop_points SET delivery_status = @result, delivered_date = @now, delivery_notes = @notes,
             delivery_contact_notes = @contactNotes, order_receiver = @receiver, proof_file = @proofFile,
             distance_covered = @distance WHERE id = @id`,
        )
        .run({ id: drop.id, result, now, ...proof });
      const next = drops.find((d) => d.position > drop.position && !DONE.has(d.delivery_status));
      if (next) {
        this.db.prepare("UPDATE drop_points SET delivery_status = 'transit' WHERE id = ?").run(next.id);
        this.setStatus(row.id, 'transit', { transit_delivery: next.position });
      } else {
        const anyDelivered = result === 'delivered' || drops.some((d) => d.id !== drop.id && d.delivery_status === 'delivered');
        this.setStatus(row.id, anyDelivered ? 'delivered' : 'not delivered', { completed: 1, delivered_date: now });
      }
      return OK;
    })();
  }
}

export type NewDrop = { company_name: string; contact_person: string; address: string; lat: number; lng: number };

export type NewDelivery = {
  driverId: number | null;
  delivery_number?: string;
  delivery_status: 'assigned' | 'pickedup' | 'transit';
  from_address: string;
  from_lat: number;
  from_lng: number;
  to_name: string;
  to_address: string;
  to_lat: number;
  to_lng: number;
  to_phone: string;
  ready_date: string;
  order_status: string;
  order_currency: string;
  order_amount: number;
  driver_note: string | null;
  drops: NewDrop[];
};

/** Inserts a delivery (and its drop points) in the status given, with drop points matching it. */
export function insertDelivery(db: Db, input: NewDelivery): number {
  return db.transaction(() => {
    const multi = input.drops.length > 0;
    const status = input.delivery_status;
    const now = nowIso();
    const info = db
      .prepare(
        `INSERT INTO deliveries (uid, driver_id, delivery_number, delivery_status, from_address, from_lat, from_lng,
           to_name, to_address, to_lat, to_lng, to_phone, ready_date, order_status, order_currency, order_amount,
           driver_note, multiple_droppoints, transit_delivery, updated_at)
         VALUES (@uid, @driverId, @number, @status, @from_address, @from_lat, @from_lng, @to_name, @to_address,
           @to_lat, @to_lng, @to_phone, @ready_date, @order_status, @order_currency, @order_amount, @driver_note,
           @multi, @transit, @now)`,
      )
      .run({
        ...input,
        drops: undefined,
        uid: newUid(),
        number: input.delivery_number ?? `TMP-${newUid()}`,
        status,
        multi: multi ? 1 : 0,
        transit: multi && status === 'transit' ? 0 : null,
        now,
      });
    const id = Number(info.lastInsertRowid);
    if (!input.delivery_number) {
      db.prepare('UPDATE deliveries SET delivery_number = ? WHERE id = ?').run(`PX${String(10000 + id)}`, id);
    }
    const insertDrop = db.prepare(
      `INSERT INTO drop_points (uid, delivery_id, position, address, lat, lng, company_name, contact_person, delivery_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    input.drops.forEach((d, position) => {
      const dropStatus = status === 'transit' ? (position === 0 ? 'transit' : 'pickedup') : status;
      insertDrop.run(newUid(), id, position, d.address, d.lat, d.lng, d.company_name, d.contact_person, dropStatus);
    });
    return id;
  })();
}
