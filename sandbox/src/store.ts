import { type Db, nowIso, statement } from './db';
import { ChangeFeed } from './events';
import { newUid, tokenDigest } from './security';

/** Where the phone was when the driver acted; accuracy in metres when it gave one. */
export type ActionPlace = { lat: number; lng: number; accuracy: number | null };

export type DeliveryEvent = {
  action: string;
  drop_uid: string | null;
  action_time: string | null;
  action_lat: number | null;
  action_lng: number | null;
  action_accuracy: number | null;
  received_at: string;
};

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
  distance_covered: number | string | null;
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
  distance_covered: number | string | null;
  delivered_date: string | null;
};

/** Turns a stored file name into the URL the client loads it from. */
export type FileUrl = (name: string) => string;

function setIf(target: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) target[key] = value;
}

/** Metres as a number; folders made before distances were numbers hold them as text. */
function metres(value: number | string | null): number | null {
  if (value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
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
  setIf(record, 'distance_covered', metres(d.distance_covered));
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
  setIf(record, 'distance_covered', metres(row.distance_covered));
  setIf(record, 'rejected_note', row.rejected_note);
  if (row.proof_file) record.receiver_sign = fileUrl(row.proof_file);
  return record;
}

/** Answers kept for a repeated Idempotency-Key. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export type SessionRow = {
  id: number;
  driver_id: number;
  device_token: string | null;
  ended_at: string | null;
  /** How it ended: 'logout' on the session itself, 'password' by a new password set on another. */
  ended_by: SessionEnd | null;
  checked_out_at: string | null;
};

export type SessionEnd = 'logout' | 'password';

export type KeptAnswer = { fingerprint: string; status: number; reply: string };

type ListKind = 'current' | 'past' | 'all';

/** Every query of the server, prepared once. */
export class Store {
  /** Every change the console is told of; the writer functions below publish to it. */
  readonly feed = new ChangeFeed();
  private readonly q;
  /** Rendered delivery lists and sign-ins by token, valid while the revision counter stays the same. */
  private readonly rendered = new Map<string, Buffer>();
  private readonly signIns = new Map<string, { session: SessionRow; driver: DriverRow } | null>();
  private revisionSeen = -1;

  private readonly write: DeliveryWriter;

  constructor(readonly db: Db) {
    this.write = DeliveryWriter.of(db);
    const p = (sql: string) => statement(db, sql);
    const page = 'driver_id = ? AND completed = ?';
    this.q = {
      revision: p('SELECT n FROM revision WHERE id = 1').pluck(),
      // Ids first from the covering index, then whole rows for just that page.
      currentPage: p(
        `SELECT * FROM deliveries WHERE id IN (SELECT id FROM deliveries WHERE ${page} ORDER BY id DESC LIMIT ? OFFSET ?) ORDER BY id DESC`,
      ),
      currentAll: p(`SELECT * FROM deliveries WHERE ${page} ORDER BY id DESC`),
      pastPage: p(
        `SELECT * FROM deliveries WHERE id IN (SELECT id FROM deliveries WHERE ${page} ORDER BY delivered_date DESC, id DESC LIMIT ? OFFSET ?)
         ORDER BY delivered_date DESC, id DESC`,
      ),
      deliveryIds: p('SELECT id FROM deliveries WHERE driver_id = ? ORDER BY id DESC').pluck(),
      deliveryIdsByState: p(`SELECT id FROM deliveries WHERE ${page} ORDER BY id DESC`).pluck(),
      dropsOf: p('SELECT * FROM drop_points WHERE delivery_id IN (SELECT value FROM json_each(?)) ORDER BY delivery_id, position'),
      drops: p('SELECT * FROM drop_points WHERE delivery_id = ? ORDER BY position'),
      delivery: p('SELECT * FROM deliveries WHERE id = ?'),
      numberTaken: p('SELECT 1 FROM deliveries WHERE delivery_number = ?').pluck(),
      driver: p('SELECT * FROM drivers WHERE id = ?'),
      driverByEmail: p('SELECT * FROM drivers WHERE email = ?'),
      drivers: p('SELECT * FROM drivers ORDER BY id'),
      setActive: p('UPDATE drivers SET active = ? WHERE id = ?'),
      // Switched off ends every session, its one check-out after logout included, so that switching the
      // driver on again revives none of the old tokens.
      endAllSessions: p(
        `UPDATE sessions SET device_token = NULL, ended_at = COALESCE(ended_at, @now), checked_out_at = COALESCE(checked_out_at, @now)
         WHERE driver_id = @driverId AND (ended_at IS NULL OR checked_out_at IS NULL)`,
      ),
      setImage: p('UPDATE drivers SET image_file = ? WHERE id = ?'),
      namedFiles: p(
        `SELECT image_file FROM drivers WHERE image_file IS NOT NULL
         UNION SELECT proof_file FROM deliveries WHERE proof_file IS NOT NULL
         UNION SELECT proof_file FROM drop_points WHERE proof_file IS NOT NULL`,
      ).pluck(),
      setPassword: p('UPDATE drivers SET password_hash = ? WHERE id = ?'),
      counts: p('SELECT SUM(completed = 0) AS open, SUM(completed = 1) AS past FROM deliveries WHERE driver_id = ?'),
      session: p('SELECT id, driver_id, device_token, ended_at, ended_by, checked_out_at FROM sessions WHERE token_hash = ?'),
      // Every request of a signed-in driver starts here, so session and driver come in one step.
      signedIn: p(
        `SELECT s.id AS session_id, s.device_token, s.ended_at, s.ended_by, s.checked_out_at, d.*
         FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ?`,
      ),
      sessionById: p('SELECT id, driver_id, device_token, ended_at, ended_by, checked_out_at FROM sessions WHERE id = ?'),
      releaseDevice: p('UPDATE sessions SET device_token = NULL WHERE device_token = ?'),
      releaseOwnDevice: p('UPDATE sessions SET device_token = NULL WHERE device_token = ? AND driver_id = ?'),
      newSession: p('INSERT INTO sessions (token_hash, driver_id, device_token, device_type, created_at) VALUES (?, ?, ?, ?, ?)'),
      endSession: p("UPDATE sessions SET device_token = NULL, ended_at = ?, ended_by = 'logout' WHERE id = ? AND ended_at IS NULL"),
      endOtherSessions: p(
        "UPDATE sessions SET device_token = NULL, ended_at = ?, ended_by = 'password' WHERE driver_id = ? AND id <> ? AND ended_at IS NULL",
      ),
      checkOut: p('UPDATE sessions SET checked_out_at = ? WHERE id = ? AND checked_out_at IS NULL'),
      liveSessions: p(
        'SELECT s.id FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.driver_id = ? AND d.active = 1 AND s.ended_at IS NULL',
      ).pluck(),
      organizations: p('SELECT organization_name, address, phone FROM organization ORDER BY id'),
      organization: p('SELECT dispatcher_name, currency FROM organization ORDER BY id LIMIT 1'),
      addDuty: p('INSERT INTO duty (driver_id, kind, at, recorded_at) VALUES (?, ?, ?, ?)'),
      duty: p('SELECT kind, at, recorded_at FROM duty WHERE driver_id = ? ORDER BY id DESC LIMIT 200'),
      addPosition: p('INSERT INTO positions (driver_id, lat, lng, deliveries_id, api_name, reported_at) VALUES (?, ?, ?, ?, ?, ?)'),
      addEvent: p(
        'INSERT INTO delivery_events (delivery_id, drop_uid, action, action_time, action_lat, action_lng, action_accuracy, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      events: p(
        'SELECT action, drop_uid, action_time, action_lat, action_lng, action_accuracy, received_at FROM delivery_events WHERE delivery_id = ? ORDER BY id',
      ),
      positions: p(
        'SELECT lat, lng, deliveries_id AS deliveriesId, api_name AS apiName, reported_at FROM positions WHERE driver_id = ? ORDER BY id DESC LIMIT ?',
      ),
      lastPosition: p('SELECT lat, lng, api_name, deliveries_id, reported_at FROM positions WHERE driver_id = ? ORDER BY id DESC LIMIT 1'),
      addMessage: p('INSERT INTO messages (driver_id, message_text, message_time, send_by_driver) VALUES (?, ?, ?, ?)'),
      messagePage: p(
        'SELECT id AS messages_id, message_text, message_time, send_by_driver FROM messages WHERE driver_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      addNotification: p('INSERT INTO notifications (driver_id, title, message, created_at) VALUES (?, ?, ?, ?)'),
      notifications: p(
        `SELECT id AS notification_id, title AS notification_title, message AS notification_message, created_at
         FROM notifications WHERE driver_id = ? ORDER BY id DESC LIMIT 100`,
      ),
      payments: p('SELECT uid AS _id, from_text AS "from", to_text AS "to", amount FROM payments WHERE driver_id = ? ORDER BY id DESC'),
      addResetRequest: p('INSERT INTO reset_requests (email, known, requested_at) VALUES (?, ?, ?)'),
      resetRequests: p('SELECT email, known, requested_at FROM reset_requests ORDER BY id DESC LIMIT 200'),
      keptAnswer: p('SELECT fingerprint, status, reply FROM idempotency WHERE driver_id = ? AND key = ? AND created_at > ?'),
      keepAnswer: p(
        `INSERT INTO idempotency (driver_id, key, fingerprint, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (driver_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
           reply = excluded.reply, created_at = excluded.created_at`,
      ),
      forgetAnswers: p('DELETE FROM idempotency WHERE created_at <= ?'),
      keptKeys: p('SELECT driver_id AS driverId, key, created_at AS createdAt FROM idempotency WHERE created_at > ? ORDER BY created_at'),
    };
  }

  // Deliveries

  private dropsOf(ids: number[]): Map<number, DropRow[]> {
    const byDelivery = new Map<number, DropRow[]>();
    if (ids.length === 0) return byDelivery;
    for (const r of this.q.dropsOf.all(JSON.stringify(ids)) as DropRow[]) {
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
    if (page === null) return this.q.currentAll.all(driverId, 0) as DeliveryRow[];
    return this.q.currentPage.all(driverId, 0, PAGE_SIZE, (page - 1) * PAGE_SIZE) as DeliveryRow[];
  }

  pastDeliveries(driverId: number, page: number): DeliveryRow[] {
    if (page === 0) return this.q.pastPage.all(driverId, 1, HISTORY_ALL_LIMIT, 0) as DeliveryRow[];
    return this.q.pastPage.all(driverId, 1, PAGE_SIZE, (page - 1) * PAGE_SIZE) as DeliveryRow[];
  }

  /**
   * Drops what was worked out from data that changed since. Database triggers move the revision counter
   * with every write to deliveries, drop points, sessions and drivers, so a request that calls this
   * first never sees a rendering or sign-in older than the data. The API calls it once per request.
   */
  refresh(): void {
    const revision = this.q.revision.get() as number;
    if (revision !== this.revisionSeen) {
      this.rendered.clear();
      this.signIns.clear();
      this.revisionSeen = revision;
    }
  }

  /** A delivery list reply as UTF-8 JSON, rendered once per change of the data (see `refresh`). */
  deliveryListJson(kind: ListKind, driverId: number, page: number, origin: string, fileUrl: FileUrl): Buffer {
    const key = `${kind} ${driverId} ${page} ${origin}`;
    let json = this.rendered.get(key);
    if (json === undefined) {
      const rows =
        kind === 'current' ? this.currentDeliveries(driverId, page) : kind === 'all' ? this.currentDeliveries(driverId, null) : this.pastDeliveries(driverId, page);
      json = Buffer.from(JSON.stringify({ success: true, result: this.records(rows, fileUrl) }));
      // Bounded: a client walking pages far past the end must not grow this without limit.
      if (this.rendered.size >= 2000) this.rendered.clear();
      this.rendered.set(key, json);
    }
    return json;
  }

  deliveryIdsOf(driverId: number, scope: 'current' | 'history' | 'all'): number[] {
    if (scope === 'all') return this.q.deliveryIds.all(driverId) as number[];
    return this.q.deliveryIdsByState.all(driverId, scope === 'history' ? 1 : 0) as number[];
  }

  delivery(id: number): DeliveryRow | undefined {
    return this.q.delivery.get(id) as DeliveryRow | undefined;
  }

  deliveryNumberTaken(number: string): boolean {
    return this.q.numberTaken.get(number) !== undefined;
  }

  assign(deliveryId: number, driverId: number): void {
    this.write.assign(deliveryId, driverId);
  }

  drops(deliveryId: number): DropRow[] {
    return this.q.drops.all(deliveryId) as DropRow[];
  }

  // Drivers

  driver(id: number): DriverRow | undefined {
    return this.q.driver.get(id) as DriverRow | undefined;
  }

  driverByEmail(email: string): DriverRow | undefined {
    return this.q.driverByEmail.get(email) as DriverRow | undefined;
  }

  drivers(): DriverRow[] {
    return this.q.drivers.all() as DriverRow[];
  }

  setActive(driverId: number, active: boolean): void {
    this.db.transaction(() => {
      this.q.setActive.run(active ? 1 : 0, driverId);
      if (!active) this.q.endAllSessions.run({ driverId, now: nowIso() });
    })();
    this.feed.publish({ kind: 'driver', driverId, active });
  }

  setImage(driverId: number, file: string): void {
    this.q.setImage.run(file, driverId);
  }

  /** Every stored picture a record names: driver pictures and proofs. */
  namedFiles(): Set<string> {
    return new Set(this.q.namedFiles.all() as string[]);
  }

  /** A new password ends every other session of the driver. */
  changePassword(driverId: number, hash: string, keepSessionId: number): void {
    this.db.transaction(() => {
      this.q.setPassword.run(hash, driverId);
      this.q.endOtherSessions.run(nowIso(), driverId, keepSessionId);
    })();
  }

  deliveryCounts(driverId: number): { open: number; past: number } {
    const c = this.q.counts.get(driverId) as { open: number | null; past: number | null };
    return { open: c.open ?? 0, past: c.past ?? 0 };
  }

  // Sessions

  session(tokenHash: string): SessionRow | undefined {
    return this.q.session.get(tokenHash) as SessionRow | undefined;
  }

  /**
   * The session of a sign-in token with its driver, remembered by token until the data changes (see
   * `refresh`); the database itself holds only the token's digest.
   */
  signedIn(token: string): { session: SessionRow; driver: DriverRow } | undefined {
    let found = this.signIns.get(token);
    if (found === undefined) {
      found = this.lookUpSignIn(tokenDigest(token)) ?? null;
      if (this.signIns.size >= 10_000) this.signIns.clear();
      this.signIns.set(token, found);
    }
    return found ?? undefined;
  }

  private lookUpSignIn(tokenHash: string): { session: SessionRow; driver: DriverRow } | undefined {
    const row = this.q.signedIn.get(tokenHash) as
      | (DriverRow & Omit<SessionRow, 'id' | 'driver_id'> & { session_id: number })
      | undefined;
    if (!row) return undefined;
    const { session_id, device_token, ended_at, ended_by, checked_out_at, ...driver } = row;
    return { session: { id: session_id, driver_id: driver.id, device_token, ended_at, ended_by, checked_out_at }, driver };
  }

  sessionById(id: number): SessionRow | undefined {
    return this.q.sessionById.get(id) as SessionRow | undefined;
  }

  /** A device belongs to whoever signed in on it last. */
  createSession(tokenHash: string, driverId: number, deviceToken: string | null, deviceType: string | null): number {
    return this.db.transaction(() => {
      if (deviceToken) this.q.releaseDevice.run(deviceToken);
      return Number(this.q.newSession.run(tokenHash, driverId, deviceToken, deviceType, nowIso()).lastInsertRowid);
    })();
  }

  endSession(session: SessionRow, deviceToken: string): void {
    this.db.transaction(() => {
      this.q.endSession.run(nowIso(), session.id);
      if (deviceToken) this.q.releaseOwnDevice.run(deviceToken, session.driver_id);
    })();
  }

  /** The one check-out an ended session may still send; false once it was used. */
  takeCheckOut(sessionId: number): boolean {
    return this.q.checkOut.run(nowIso(), sessionId).changes === 1;
  }

  /** Sessions of the driver that are still signed in; none while the driver is switched off. */
  liveSessionIds(driverId: number): number[] {
    return this.q.liveSessions.all(driverId) as number[];
  }

  // Organisation, duty, positions, chat, notifications, payments, reset requests

  organizations(): Array<{ organization_name: string; address: string; phone: string }> {
    return this.q.organizations.all() as Array<{ organization_name: string; address: string; phone: string }>;
  }

  organization(): { dispatcher_name: string; currency: string } | undefined {
    return this.q.organization.get() as { dispatcher_name: string; currency: string } | undefined;
  }

  addDuty(driverId: number, kind: 'check_in' | 'check_out', at: string): void {
    const recordedAt = nowIso();
    this.q.addDuty.run(driverId, kind, at, recordedAt);
    this.feed.publish({ kind: 'duty', driverId, duty: kind, at, recordedAt });
  }

  dutyOf(driverId: number): unknown[] {
    return this.q.duty.all(driverId);
  }

  addPosition(driverId: number, lat: number, lng: number, deliveriesId: string, apiName: string): void {
    const reportedAt = nowIso();
    this.q.addPosition.run(driverId, lat, lng, deliveriesId, apiName, reportedAt);
    this.feed.publish({ kind: 'position', driverId, lat, lng, apiName, deliveriesId, reportedAt });
  }

  /** A status change as applied, with the phone's instant and place of acting when it sent them. */
  addDeliveryEvent(deliveryId: number, dropUid: string | null, action: string, actionTime: string | null, place: ActionPlace | null = null): void {
    const receivedAt = nowIso();
    this.q.addEvent.run(deliveryId, dropUid, action, actionTime, place?.lat ?? null, place?.lng ?? null, place?.accuracy ?? null, receivedAt);
    const row = this.delivery(deliveryId);
    if (!row) return;
    this.feed.publish({
      kind: 'status',
      deliveryId,
      deliveryNumber: row.delivery_number,
      driverId: row.driver_id,
      action,
      status: row.delivery_status,
      completed: row.completed === 1,
      dropUid,
      actionTime,
      place,
      receivedAt,
    });
  }

  deliveryEvents(deliveryId: number): DeliveryEvent[] {
    return this.q.events.all(deliveryId) as DeliveryEvent[];
  }

  positionsOf(driverId: number, limit: number): unknown[] {
    return this.q.positions.all(driverId, limit);
  }

  lastPosition(driverId: number): unknown {
    return this.q.lastPosition.get(driverId) ?? null;
  }

  addMessage(driverId: number, text: string, byDriver: boolean): { messages_id: number; message_text: string; message_time: string; send_by_driver: number } {
    const time = nowIso();
    const info = this.q.addMessage.run(driverId, text, time, byDriver ? 1 : 0);
    this.feed.publish({ kind: 'message', driverId, messageId: Number(info.lastInsertRowid), text, time, byDriver });
    return { messages_id: Number(info.lastInsertRowid), message_text: text, message_time: time, send_by_driver: byDriver ? 1 : 0 };
  }

  messages(driverId: number, limit: number, offset: number): unknown[] {
    return this.q.messagePage.all(driverId, limit, offset);
  }

  addNotification(driverId: number, title: string, message: string): void {
    this.q.addNotification.run(driverId, title, message, nowIso());
  }

  notificationsOf(driverId: number): unknown[] {
    return this.q.notifications.all(driverId);
  }

  paymentsOf(driverId: number): unknown[] {
    return this.q.payments.all(driverId);
  }

  addResetRequest(email: string, known: boolean): void {
    this.q.addResetRequest.run(email, known ? 1 : 0, nowIso());
  }

  resetRequests(): Array<{ email: string; known: boolean; requested_at: string }> {
    return (this.q.resetRequests.all() as Array<{ email: string; known: number; requested_at: string }>).map((r) => ({
      ...r,
      known: r.known === 1,
    }));
  }

  // Idempotency keys

  /** Runs `work` in one transaction (nested ones become savepoints). */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  keptAnswer(driverId: number, key: string, now = Date.now()): KeptAnswer | undefined {
    return this.q.keptAnswer.get(driverId, key, now - IDEMPOTENCY_TTL_MS) as KeptAnswer | undefined;
  }

  keepAnswer(driverId: number, key: string, answer: KeptAnswer, now = Date.now()): void {
    this.q.keepAnswer.run(driverId, key, answer.fingerprint, answer.status, answer.reply, now);
  }

  forgetOldAnswers(now = Date.now()): void {
    this.q.forgetAnswers.run(now - IDEMPOTENCY_TTL_MS);
  }

  /** Keys with an answer still kept, oldest first. */
  keptKeys(now = Date.now()): Array<{ driverId: number; key: string; createdAt: number }> {
    return this.q.keptKeys.all(now - IDEMPOTENCY_TTL_MS) as Array<{ driverId: number; key: string; createdAt: number }>;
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

/** A delivery as far as a write needs to know it. */
type Written = Pick<DeliveryRow, 'id' | 'driver_id'>;

const writers = new WeakMap<Db, DeliveryWriter>();

/** The one writer of the deliveries table and its drop points, one per database. */
export class DeliveryWriter {
  static of(db: Db): DeliveryWriter {
    let writer = writers.get(db);
    if (!writer) {
      writer = new DeliveryWriter(db);
      writers.set(db, writer);
    }
    return writer;
  }

  private constructor(private readonly db: Db) {}

  private sql(text: string) {
    return statement(this.db, text);
  }

  /** Inserts a delivery (and its drop points) in the status given, with drop points matching it. */
  insert(input: NewDelivery): number {
    return this.db.transaction(() => {
      const multi = input.drops.length > 0;
      const status = input.delivery_status;
      const now = nowIso();
      const info = this.sql(
        `INSERT INTO deliveries (uid, driver_id, delivery_number, delivery_status, from_address, from_lat, from_lng,
           to_name, to_address, to_lat, to_lng, to_phone, ready_date, order_status, order_currency, order_amount,
           driver_note, multiple_droppoints, transit_delivery, updated_at)
         VALUES (@uid, @driverId, @number, @status, @from_address, @from_lat, @from_lng, @to_name, @to_address,
           @to_lat, @to_lng, @to_phone, @ready_date, @order_status, @order_currency, @order_amount, @driver_note,
           @multi, @transit, @now)`,
      ).run({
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
        this.sql('UPDATE deliveries SET delivery_number = ? WHERE id = ?').run(`PX${String(10000 + id)}`, id);
      }
      const insertDrop = this.sql(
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

  assign(deliveryId: number, driverId: number): void {
    this.sql('UPDATE deliveries SET driver_id = ?, updated_at = ? WHERE id = ?').run(driverId, nowIso(), deliveryId);
  }

  /** A new status, with the other columns given (their names are the code's own, never outside input). */
  setStatus(row: Written, status: string, extra: Record<string, unknown> = {}): void {
    const columns = ['delivery_status = @status', 'updated_at = @now', ...Object.keys(extra).map((k) => `${k} = @${k}`)];
    this.sql(`UPDATE deliveries SET ${columns.join(', ')} WHERE id = @id`).run({ id: row.id, status, now: nowIso(), ...extra });
  }

  /** Drop points not yet done follow the delivery's new status. */
  setPendingDrops(row: Written, status: string, extra: Record<string, unknown> = {}): void {
    const columns = ['delivery_status = @status', ...Object.keys(extra).map((k) => `${k} = @${k}`)];
    this.sql(
      `UPDATE drop_points SET ${columns.join(', ')} WHERE delivery_id = @id AND delivery_status NOT IN ('delivered', 'not delivered')`,
    ).run({ id: row.id, status, ...extra });
  }

  /** Columns of one drop point of the delivery, by its id or its position. */
  setDrop(row: Written, drop: { id: number } | { position: number }, values: Record<string, unknown>): void {
    const columns = Object.keys(values).map((k) => `${k} = @${k}`);
    const where = 'id' in drop ? 'id = @dropId' : 'position = @position';
    this.sql(`UPDATE drop_points SET ${columns.join(', ')} WHERE delivery_id = @deliveryId AND ${where}`).run({
      ...values,
      deliveryId: row.id,
      ...('id' in drop ? { dropId: drop.id } : { position: drop.position }),
    });
  }
}

/** Inserts a delivery (and its drop points) in the status given, with drop points matching it. */
export function insertDelivery(db: Db, input: NewDelivery): number {
  return DeliveryWriter.of(db).insert(input);
}
