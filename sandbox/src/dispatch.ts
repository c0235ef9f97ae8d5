import type Database from 'better-sqlite3';
import { atomic } from './commit';
import { type Db, nowIso } from './db';
import type { ChangeFeed } from './events';
import { type DeliveryRow, DeliveryWriter, type DropRow } from './store';

// The console's own queries and the changes a dispatcher makes to deliveries. The changes go through
// the deliveries' one writer, so that the driver's kept records and pages (both drivers' on a
// reassignment) are dropped with them.

/** A change the delivery's state no longer allows; the console shows the message as it is. */
export class Refused extends Error {}

/** An update whose phone instant is this much older than its arrival had waited in the outbox. */
export const LATE_AFTER_SECONDS = 60;

export type Glance = {
  onDuty: boolean;
  /** The last check-in or check-out, as the phone sent it. */
  dutySince: string | null;
  deliveredToday: number;
  notDeliveredToday: number;
  lateToday: number;
  unreadMessages: number;
};

export type Destination = {
  deliveryId: number;
  deliveryNumber: string;
  driverId: number;
  status: string;
  /** Pickup while assigned; the delivery address, or the current stop of a multi-drop delivery, after. */
  kind: 'pickup' | 'delivery' | 'stop';
  name: string;
  address: string;
  lat: number;
  lng: number;
};

export type DeliveryEdit = Partial<{
  to_name: string;
  to_phone: string;
  to_address: string;
  to_lat: number;
  to_lng: number;
  driver_note: string | null;
  order_status: string;
  order_currency: string;
  order_amount: number;
}>;

export const NO_GLANCE: Readonly<Glance> = {
  onDuty: false,
  dutySince: null,
  deliveredToday: 0,
  notDeliveredToday: 0,
  lateToday: 0,
  unreadMessages: 0,
};

const EDITABLE = ['to_name', 'to_phone', 'to_address', 'to_lat', 'to_lng', 'driver_note', 'order_status', 'order_currency', 'order_amount'] as const;

const DONE_STOP = new Set(['delivered', 'not delivered']);

/** `%text%` for LIKE, with its own wildcards taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class Dispatch {
  private readonly q: Record<string, Database.Statement>;
  private readonly write: DeliveryWriter;

  constructor(
    private readonly db: Db,
    private readonly feed: ChangeFeed,
  ) {
    this.write = DeliveryWriter.of(db);
    // Up to which message of each driver the console has read the chat.
    db.exec('CREATE TABLE IF NOT EXISTS chat_reads (driver_id INTEGER PRIMARY KEY REFERENCES drivers(id), message_id INTEGER NOT NULL)');
    const p = (sql: string) => db.prepare(sql);
    const like = "LIKE @pattern ESCAPE '\\'";
    this.q = {
      lastDuty: p('SELECT driver_id, kind, at FROM duty WHERE id IN (SELECT MAX(id) FROM duty GROUP BY driver_id)'),
      doneToday: p(
        `SELECT driver_id, SUM(delivery_status = 'delivered') AS delivered, SUM(delivery_status IN ('not delivered', 'rejected')) AS failed
         FROM deliveries WHERE completed = 1 AND driver_id IS NOT NULL AND delivered_date >= ? GROUP BY driver_id`,
      ),
      lateToday: p(
        `SELECT d.driver_id, COUNT(*) AS late FROM delivery_events e JOIN deliveries d ON d.id = e.delivery_id
         WHERE e.received_at >= ? AND e.action_time IS NOT NULL AND (julianday(e.received_at) - julianday(e.action_time)) * 86400 > ?
         GROUP BY d.driver_id`,
      ),
      unread: p(
        `SELECT m.driver_id, COUNT(*) AS unread FROM messages m LEFT JOIN chat_reads r ON r.driver_id = m.driver_id
         WHERE m.send_by_driver = 1 AND m.id > COALESCE(r.message_id, 0) GROUP BY m.driver_id`,
      ),
      markRead: p(
        `INSERT INTO chat_reads (driver_id, message_id) VALUES (?, ?)
         ON CONFLICT (driver_id) DO UPDATE SET message_id = MAX(message_id, excluded.message_id)`,
      ),
      lastMessageId: p('SELECT MAX(id) FROM messages WHERE driver_id = ?').pluck(),
      open: p('SELECT * FROM deliveries WHERE completed = 0 AND driver_id IS NOT NULL ORDER BY id'),
      openDrops: p(
        `SELECT p.* FROM drop_points p JOIN deliveries d ON d.id = p.delivery_id
         WHERE d.completed = 0 AND d.driver_id IS NOT NULL AND d.multiple_droppoints = 1 ORDER BY p.delivery_id, p.position`,
      ),
      search: p(
        `SELECT id FROM deliveries d
         WHERE d.delivery_number ${like} OR d.to_name ${like} OR d.to_address ${like} OR d.from_address ${like}
           OR EXISTS (SELECT 1 FROM drop_points p WHERE p.delivery_id = d.id AND (p.address ${like} OR p.company_name ${like}))
         ORDER BY d.delivery_number = @exact COLLATE NOCASE DESC, d.completed, d.id DESC LIMIT @limit`,
      ).pluck(),
      delivery: p('SELECT * FROM deliveries WHERE id = ?'),
      record: p('INSERT INTO delivery_events (delivery_id, drop_uid, action, action_time, received_at) VALUES (?, NULL, ?, NULL, ?)'),
    };
  }

  /** Each driver's day at a glance; `since` is the start of the dispatcher's day (UTC ISO text). */
  glance(since: string): Map<number, Glance> {
    const out = new Map<number, Glance>();
    const of = (driverId: number) => {
      let g = out.get(driverId);
      if (!g) {
        g = { ...NO_GLANCE };
        out.set(driverId, g);
      }
      return g;
    };
    for (const r of this.q.lastDuty.all() as Array<{ driver_id: number; kind: string; at: string }>) {
      Object.assign(of(r.driver_id), { onDuty: r.kind === 'check_in', dutySince: r.at });
    }
    for (const r of this.q.doneToday.all(since) as Array<{ driver_id: number; delivered: number; failed: number }>) {
      Object.assign(of(r.driver_id), { deliveredToday: r.delivered, notDeliveredToday: r.failed });
    }
    for (const r of this.q.lateToday.all(since, LATE_AFTER_SECONDS) as Array<{ driver_id: number; late: number }>) {
      of(r.driver_id).lateToday = r.late;
    }
    for (const r of this.q.unread.all() as Array<{ driver_id: number; unread: number }>) of(r.driver_id).unreadMessages = r.unread;
    return out;
  }

  /** Marks the driver's chat read up to a message (or all of it). */
  markRead(driverId: number, upTo?: number): void {
    const last = (this.q.lastMessageId.get(driverId) as number | null) ?? 0;
    this.q.markRead.run(driverId, Math.min(upTo ?? last, last));
  }

  /** Where each open delivery is headed next, for the map. */
  destinations(): Destination[] {
    const drops = new Map<number, DropRow[]>();
    for (const d of this.q.openDrops.all() as DropRow[]) drops.set(d.delivery_id, [...(drops.get(d.delivery_id) ?? []), d]);
    const out: Destination[] = [];
    for (const row of this.q.open.all() as DeliveryRow[]) {
      const base = { deliveryId: row.id, deliveryNumber: row.delivery_number, driverId: row.driver_id as number, status: row.delivery_status };
      if (row.delivery_status === 'assigned') {
        if (row.from_lat !== null && row.from_lng !== null) {
          out.push({ ...base, kind: 'pickup', name: '', address: row.from_address, lat: row.from_lat, lng: row.from_lng });
        }
        continue;
      }
      const stops = drops.get(row.id);
      if (row.multiple_droppoints && stops) {
        const stop = stops.find((s) => s.position === row.transit_delivery) ?? stops.find((s) => !DONE_STOP.has(s.delivery_status));
        if (stop) out.push({ ...base, kind: 'stop', name: stop.company_name, address: stop.address, lat: stop.lat, lng: stop.lng });
        continue;
      }
      if (row.to_lat !== null && row.to_lng !== null) {
        out.push({ ...base, kind: 'delivery', name: row.to_name, address: row.to_address, lat: row.to_lat, lng: row.to_lng });
      }
    }
    return out;
  }

  /** Deliveries whose number, recipient, address or stop holds the text; an exact number first. */
  search(text: string, limit: number): number[] {
    return this.q.search.all({ pattern: containing(text), exact: text, limit }) as number[];
  }

  private openOrRefuse(id: number, doing: string): DeliveryRow | undefined {
    const row = this.q.delivery.get(id) as DeliveryRow | undefined;
    if (row && row.completed) throw new Refused(`Delivery ${row.delivery_number} is already ${row.delivery_status}; it can no longer be ${doing}`);
    return row;
  }

  /** Changes the given fields of an open delivery; undefined when there is no such delivery. */
  edit(id: number, changes: DeliveryEdit): DeliveryRow | undefined {
    const row = atomic(this.db, () => {
      const current = this.openOrRefuse(id, 'edited');
      if (!current) return undefined;
      const values = Object.fromEntries(EDITABLE.filter((c) => changes[c] !== undefined).map((c) => [c, changes[c]]));
      this.write.setColumns(current, values);
      this.q.record.run(id, 'edited', nowIso());
      return current;
    });
    if (row) this.feed.publish({ kind: 'delivery', change: 'edited', deliveryId: id, deliveryNumber: row.delivery_number, driverId: row.driver_id });
    return row;
  }

  /** Gives an open delivery to another driver; the row as it was before. */
  reassign(id: number, driverId: number, driverName: string): DeliveryRow | undefined {
    const row = atomic(this.db, () => {
      const current = this.openOrRefuse(id, 'reassigned');
      if (!current) return undefined;
      if (current.driver_id === driverId) throw new Refused(`Delivery ${current.delivery_number} is already with ${driverName}`);
      this.write.assign(id, driverId);
      this.q.record.run(id, 'reassigned', nowIso());
      return current;
    });
    if (row) {
      const { delivery_number: deliveryNumber, driver_id: previousDriverId } = row;
      this.feed.publish({ kind: 'delivery', change: 'reassigned', deliveryId: id, deliveryNumber, driverId, previousDriverId });
    }
    return row;
  }

  /** Cancels an open delivery; the row as it was before. */
  cancel(id: number): DeliveryRow | undefined {
    const row = atomic(this.db, () => {
      const current = this.openOrRefuse(id, 'cancelled');
      if (!current) return undefined;
      const now = nowIso();
      // Cancelled leaves the driver's lists altogether; the console still finds it by search.
      this.write.setStatus(current, 'cancelled', { completed: 1, driver_id: null, delivered_date: now });
      this.write.setPendingDrops(current, 'cancelled');
      this.q.record.run(id, 'cancelled', now);
      return current;
    });
    if (row) {
      const { delivery_number: deliveryNumber, driver_id: previousDriverId } = row;
      this.feed.publish({ kind: 'delivery', change: 'cancelled', deliveryId: id, deliveryNumber, driverId: null, previousDriverId });
    }
    return row;
  }
}
