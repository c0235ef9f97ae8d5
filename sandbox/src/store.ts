import { atomic } from './commit';
import { type Db, nowIso, statement } from './db';
import { ChangeFeed } from './events';
import { Lru } from './lru';
import { CHANGED, type ChangeLog, type LoggedChange } from './peers';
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

/** What the console is told of a delivery's status. */
export type DeliveryStatus = Pick<DeliveryRow, 'delivery_number' | 'driver_id' | 'delivery_status' | 'completed'>;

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

export function dropRecord(d: RecordDrop, fileUrl: FileUrl): Record<string, unknown> {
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

/** What a delivery record is made of: the row without the columns only the server uses. */
export type RecordRow = Omit<DeliveryRow, 'driver_id' | 'completed' | 'updated_at'>;
type RecordDrop = Omit<DropRow, 'id'>;

const RECORD_COLUMNS = `id, uid, delivery_number, delivery_status, from_address, from_lat, from_lng, to_name, to_address,
  to_lat, to_lng, to_phone, ready_date, delivered_date, order_status, order_currency, order_amount, driver_note,
  multiple_droppoints, transit_delivery, delivery_notes, delivery_contact_notes, order_receiver, proof_file,
  distance_covered, rejected_note`;
const DROP_COLUMNS = `uid, delivery_id, position, address, lat, lng, company_name, contact_person, delivery_status,
  delivery_notes, delivery_contact_notes, order_receiver, proof_file, distance_covered, delivered_date`;

export function deliveryRecord(row: RecordRow, drops: RecordDrop[], fileUrl: FileUrl): Record<string, unknown> {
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
  /**
   * What is worked out from the data is kept until the data it came from changes. Every write of this
   * process goes through the store (deliveries through `DeliveryWriter`), which drops what the write
   * touched: the records of the deliveries written, and the pages, sign-ins and chat of the driver. A
   * write by another connection is seen by SQLite's data version, and drops everything; by another of
   * several processes over the data, only what its logged change touched (see `shareWith`).
   */
  private readonly versions = { deliveries: new Versions(), accounts: new Versions(), messages: new Versions() };
  /** Each delivery's record as JSON, for the origin it was rendered for. */
  private readonly fragments = new Lru<number, { origin: string; json: Buffer }>(200_000, 160 * 1024 * 1024, (f) => f.json.length + 64);
  /** Whole replies: delivery pages and lists, chat pages. */
  private readonly pages = new Lru<string, Buffer>(50_000, 128 * 1024 * 1024, (b) => b.length + 64);
  /** The ids of each driver's open and past deliveries and messages in list order, the keys of their pages. */
  private readonly indexes = new Lru<string, number[]>(20_000);
  private readonly signIns = new Lru<string, { found: { session: SessionRow; driver: DriverRow } | null; version: number }>(20_000);
  private readonly driversById = new Lru<number, { driver: DriverRow; version: number }>(20_000);
  private org: { dispatcher_name: string; currency: string } | null | undefined;
  private dataVersion: number;
  private checkedThisTurn = false;
  /** Set while other processes serve the same data: each change is logged for them, theirs read from it. */
  private log: ChangeLog | null = null;
  private readonly elsewhere: Array<(changes: LoggedChange[] | null) => void> = [];

  private readonly write: DeliveryWriter;

  constructor(readonly db: Db) {
    this.write = DeliveryWriter.of(db);
    this.write.listen((change) => this.deliveryChanged(change));
    const p = (sql: string) => statement(db, sql);
    const page = 'driver_id = ? AND completed = ?';
    this.q = {
      dataVersion: p('PRAGMA data_version').pluck(),
      // A list's order, from the covering index; its pages are slices of it. Open deliveries have no
      // delivered_date, so theirs is newest first.
      listIds: p(`SELECT id FROM deliveries WHERE ${page} ORDER BY delivered_date DESC, id DESC`).pluck(),
      recordRows: p(`SELECT ${RECORD_COLUMNS} FROM deliveries WHERE id IN (SELECT value FROM json_each(?))`),
      devicesDrivers: p('SELECT DISTINCT driver_id FROM sessions WHERE device_token = ?').pluck(),
      deliveryIds: p('SELECT id FROM deliveries WHERE driver_id = ? ORDER BY id DESC').pluck(),
      deliveryIdsByState: p(`SELECT id FROM deliveries WHERE ${page} ORDER BY id DESC`).pluck(),
      dropsOf: p(`SELECT ${DROP_COLUMNS} FROM drop_points WHERE delivery_id IN (SELECT value FROM json_each(?)) ORDER BY delivery_id, position`),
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
      messageIds: p('SELECT id FROM messages WHERE driver_id = ? ORDER BY id').pluck(),
      // Keyset: a page starts at its first id, known from the driver's message ids.
      messagesFrom: p(
        'SELECT id AS messages_id, message_text, message_time, send_by_driver FROM messages WHERE driver_id = ? AND id <= ? ORDER BY id DESC LIMIT ?',
      ),
      addNotification: p('INSERT INTO notifications (driver_id, title, message, created_at) VALUES (?, ?, ?, ?)'),
      notifications: p(
        `SELECT id AS notification_id, title AS notification_title, message AS notification_message, created_at
         FROM notifications WHERE driver_id = ? ORDER BY id DESC LIMIT 100`,
      ),
      payments: p('SELECT uid AS _id, from_text AS "from", to_text AS "to", amount FROM payments WHERE driver_id = ? ORDER BY id DESC'),
      addResetRequest: p('INSERT INTO reset_requests (email, known, requested_at) VALUES (?, ?, ?)'),
      resetRequests: p('SELECT email, known, requested_at FROM reset_requests ORDER BY id DESC LIMIT 200'),
      keptAnswer: p('SELECT driver_id AS driverId, key, fingerprint, status, reply FROM kept_answers WHERE id = ? AND created_at > ?'),
      keepAnswer: p('INSERT INTO kept_answers (driver_id, key, fingerprint, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      forgetAnswer: p('DELETE FROM kept_answers WHERE id = ? AND driver_id = ? AND key = ?'),
      forgetAnswersUpTo: p('DELETE FROM kept_answers WHERE id <= ? AND created_at <= ?'),
      forgetAnswers: p('DELETE FROM kept_answers WHERE created_at <= ?'),
      keptKeys: p('SELECT id, driver_id AS driverId, key FROM kept_answers WHERE created_at > ?'),
      keptKeysAfter: p('SELECT id, driver_id AS driverId, key FROM kept_answers WHERE id > ? ORDER BY id'),
      oldestKept: p('SELECT id, driver_id AS driverId, key, created_at AS createdAt FROM kept_answers ORDER BY id LIMIT ?'),
    };
    this.dataVersion = this.q.dataVersion.get() as number;
  }

  /** A write of this process to a delivery or its drop points. */
  private deliveryChanged({ driverId, deliveryId, membership }: DeliveryChange): void {
    this.forgetDelivery(driverId, deliveryId, membership);
    this.log?.record(membership ? CHANGED.deliveryMoved : CHANGED.delivery, driverId, deliveryId);
  }

  private forgetDelivery(driverId: number | null, deliveryId: number, membership: boolean): void {
    this.fragments.delete(deliveryId);
    if (driverId === null) return;
    this.versions.deliveries.bump(driverId);
    if (membership) {
      this.indexes.delete(`current ${driverId}`);
      this.indexes.delete(`past ${driverId}`);
    }
  }

  /** In the transaction of the change: a sign-out or a driver switched off is never left untold. */
  private accountChanged(driverId: number): void {
    this.versions.accounts.bump(driverId);
    this.log?.record(CHANGED.account, driverId);
  }

  /** Serves the data together with other processes: logs this one's changes for them, reads theirs on every `refresh`. */
  shareWith(log: ChangeLog): void {
    this.log = log;
  }

  /** Runs after every `refresh` that found writes of another connection. */
  onChangedElsewhere(listener: (changes: LoggedChange[] | null) => void): void {
    this.elsewhere.push(listener);
  }

  /** Logs a change the store itself keeps nothing of (the settings), for the other processes. */
  logChange(kind: number): void {
    this.log?.record(kind, null);
  }

  private changedElsewhere(change: LoggedChange): void {
    const { kind, driverId, deliveryId } = change;
    if ((kind === CHANGED.delivery || kind === CHANGED.deliveryMoved) && deliveryId !== null) {
      this.forgetDelivery(driverId, deliveryId, kind === CHANGED.deliveryMoved);
    } else if (kind === CHANGED.account && driverId !== null) {
      this.versions.accounts.bump(driverId);
    } else if (kind === CHANGED.messages && driverId !== null) {
      this.versions.messages.bump(driverId);
      this.indexes.delete(`messages ${driverId}`);
    } else if (kind !== CHANGED.settings) {
      this.forgetAll();
    }
  }

  /** Everything worked out from the data, after writes this store did not see (or that were rolled back). */
  forgetAll(): void {
    this.fragments.clear();
    this.pages.clear();
    this.indexes.clear();
    this.signIns.clear();
    this.org = undefined;
    this.versions.deliveries.bumpAll();
    this.versions.accounts.bumpAll();
    this.versions.messages.bumpAll();
  }

  // Deliveries

  private dropsOf(ids: number[]): Map<number, RecordDrop[]> {
    const byDelivery = new Map<number, RecordDrop[]>();
    if (ids.length === 0) return byDelivery;
    for (const r of this.q.dropsOf.all(JSON.stringify(ids)) as RecordDrop[]) {
      const list = byDelivery.get(r.delivery_id) ?? [];
      list.push(r);
      byDelivery.set(r.delivery_id, list);
    }
    return byDelivery;
  }

  records(rows: RecordRow[], fileUrl: FileUrl): Record<string, unknown>[] {
    const drops = this.dropsOf(rows.map((r) => r.id));
    return rows.map((r) => deliveryRecord(r, drops.get(r.id) ?? [], fileUrl));
  }

  /** The records of these deliveries as JSON, each rendered once and kept until it changes. */
  private recordJson(ids: number[], origin: string, fileUrl: FileUrl): Buffer[] {
    const out = new Array<Buffer>(ids.length);
    const missing: number[] = [];
    ids.forEach((id, k) => {
      const kept = this.fragments.get(id);
      if (kept && kept.origin === origin) out[k] = kept.json;
      else missing.push(id);
    });
    if (missing.length === 0) return out;
    const rendered = new Map<number, Buffer>();
    for (let from = 0; from < missing.length; from += 500) {
      const chunk = missing.slice(from, from + 500);
      const rows = this.q.recordRows.all(JSON.stringify(chunk)) as RecordRow[];
      const drops = this.dropsOf(chunk);
      for (const row of rows) {
        const json = Buffer.from(JSON.stringify(deliveryRecord(row, drops.get(row.id) ?? [], fileUrl)));
        rendered.set(row.id, json);
        this.fragments.set(row.id, { origin, json });
      }
    }
    ids.forEach((id, k) => {
      out[k] ??= rendered.get(id)!;
    });
    return out;
  }

  /** A list's ids in order: open deliveries newest first, past ones by when they were completed. */
  private listIds(kind: 'current' | 'past', driverId: number): number[] {
    const key = `${kind} ${driverId}`;
    let ids = this.indexes.get(key);
    if (!ids) {
      ids = this.q.listIds.all(driverId, kind === 'current' ? 0 : 1) as number[];
      this.indexes.set(key, ids);
    }
    return ids;
  }

  /** The ids of one page, counted from 1 (history page 0: the newest `HISTORY_ALL_LIMIT`; `all`: every open one). */
  private pageIds(kind: ListKind, driverId: number, page: number): number[] {
    if (kind === 'all') return this.listIds('current', driverId);
    const ids = this.listIds(kind, driverId);
    if (kind === 'past' && page === 0) return ids.slice(0, HISTORY_ALL_LIMIT);
    return ids.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  }

  /**
   * Drops what was worked out from data another connection changed since; SQLite's data version tells.
   * Asked once per event-loop turn: a change from elsewhere is seen by the next turn's requests. That is
   * soon enough for a driver's read after a write another process answered: the read arrives after the
   * answer, so it is taken in by a later poll of the sockets than the one this turn began with.
   * `now` asks again within the turn (a group of writes that has just taken the write lock).
   */
  refresh(now = false): void {
    if (this.checkedThisTurn && !now) return;
    if (!this.checkedThisTurn) {
      this.checkedThisTurn = true;
      setImmediate(() => {
        this.checkedThisTurn = false;
      });
    }
    const version = this.q.dataVersion.get() as number;
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    // Alone, any other connection's write is one this process does not know (a tool, a restore).
    const changes = this.log ? this.log.fromOthers() : null;
    if (changes === null) this.forgetAll();
    else for (const change of changes) this.changedElsewhere(change);
    for (const listener of this.elsewhere) listener(changes);
  }

  /** A delivery list reply as UTF-8 JSON, put together from the kept records (see `refresh`). */
  deliveryListJson(kind: ListKind, driverId: number, page: number, origin: string, fileUrl: FileUrl): Buffer {
    const key = `${kind} ${driverId} ${this.versions.deliveries.of(driverId)} ${page} ${origin}`;
    let json = this.pages.get(key);
    if (json === undefined) {
      const parts = this.recordJson(this.pageIds(kind, driverId, page), origin, fileUrl);
      const joined: Buffer[] = [LIST_HEAD];
      parts.forEach((part, k) => {
        if (k > 0) joined.push(COMMA);
        joined.push(part);
      });
      joined.push(LIST_TAIL);
      json = Buffer.concat(joined);
      this.pages.set(key, json);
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

  drops(deliveryId: number): DropRow[] {
    return this.q.drops.all(deliveryId) as DropRow[];
  }

  // Drivers

  /** A driver, remembered until their account changes (here, or elsewhere: see `refresh`). */
  driver(id: number): DriverRow | undefined {
    const version = this.versions.accounts.of(id);
    const kept = this.driversById.get(id);
    if (kept && kept.version === version) return kept.driver;
    const driver = this.q.driver.get(id) as DriverRow | undefined;
    if (driver) this.driversById.set(id, { driver, version });
    return driver;
  }

  driverByEmail(email: string): DriverRow | undefined {
    return this.q.driverByEmail.get(email) as DriverRow | undefined;
  }

  drivers(): DriverRow[] {
    return this.q.drivers.all() as DriverRow[];
  }

  setActive(driverId: number, active: boolean): void {
    atomic(this.db, () => {
      this.q.setActive.run(active ? 1 : 0, driverId);
      if (!active) this.q.endAllSessions.run({ driverId, now: nowIso() });
      this.accountChanged(driverId);
    });
    this.feed.publish({ kind: 'driver', driverId, active });
  }

  setImage(driverId: number, file: string): void {
    atomic(this.db, () => {
      this.q.setImage.run(file, driverId);
      this.accountChanged(driverId);
    });
  }

  /** Every stored picture a record names: driver pictures and proofs. */
  namedFiles(): Set<string> {
    return new Set(this.q.namedFiles.all() as string[]);
  }

  /** A new password ends every other session of the driver. */
  changePassword(driverId: number, hash: string, keepSessionId: number): void {
    atomic(this.db, () => {
      this.q.setPassword.run(hash, driverId);
      this.q.endOtherSessions.run(nowIso(), driverId, keepSessionId);
      this.accountChanged(driverId);
    });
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
    const kept = this.signIns.get(token);
    if (kept && (kept.found === null || kept.version === this.versions.accounts.of(kept.found.driver.id))) return kept.found ?? undefined;
    const found = this.lookUpSignIn(tokenDigest(token)) ?? null;
    // Tokens are random, so one that signs nobody in never will (unless written elsewhere: see `refresh`).
    this.signIns.set(token, { found, version: found ? this.versions.accounts.of(found.driver.id) : 0 });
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
    return atomic(this.db, () => {
      if (deviceToken) {
        for (const other of this.q.devicesDrivers.all(deviceToken) as number[]) this.accountChanged(other);
        this.q.releaseDevice.run(deviceToken);
      }
      return Number(this.q.newSession.run(tokenHash, driverId, deviceToken, deviceType, nowIso()).lastInsertRowid);
    });
  }

  endSession(session: SessionRow, deviceToken: string): void {
    atomic(this.db, () => {
      this.q.endSession.run(nowIso(), session.id);
      if (deviceToken) this.q.releaseOwnDevice.run(deviceToken, session.driver_id);
      this.accountChanged(session.driver_id);
    });
  }

  /** The one check-out an ended session may still send; false once it was used. */
  takeCheckOut(session: SessionRow): boolean {
    return atomic(this.db, () => {
      const taken = this.q.checkOut.run(nowIso(), session.id).changes === 1;
      if (taken) this.accountChanged(session.driver_id);
      return taken;
    });
  }

  /** Sessions of the driver that are still signed in; none while the driver is switched off. */
  liveSessionIds(driverId: number): number[] {
    return this.q.liveSessions.all(driverId) as number[];
  }

  // Organisation, duty, positions, chat, notifications, payments, reset requests

  organizations(): Array<{ organization_name: string; address: string; phone: string }> {
    return this.q.organizations.all() as Array<{ organization_name: string; address: string; phone: string }>;
  }

  /** Only ever written elsewhere (the seed, a tool), so kept until `refresh` sees such a write. */
  organization(): { dispatcher_name: string; currency: string } | undefined {
    if (this.org === undefined) this.org = (this.q.organization.get() as { dispatcher_name: string; currency: string } | undefined) ?? null;
    return this.org ?? undefined;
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
  addDeliveryEvent(
    deliveryId: number,
    dropUid: string | null,
    action: string,
    actionTime: string | null,
    place: ActionPlace | null,
    /** The delivery as the change left it. */
    row: DeliveryStatus,
  ): void {
    const receivedAt = nowIso();
    this.q.addEvent.run(deliveryId, dropUid, action, actionTime, place?.lat ?? null, place?.lng ?? null, place?.accuracy ?? null, receivedAt);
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
    this.versions.messages.bump(driverId);
    this.log?.record(CHANGED.messages, driverId);
    // The kept order (oldest first) takes the newest at its end without reading it again.
    this.indexes.get(`messages ${driverId}`)?.push(Number(info.lastInsertRowid));
    this.feed.publish({ kind: 'message', driverId, messageId: Number(info.lastInsertRowid), text, time, byDriver });
    return { messages_id: Number(info.lastInsertRowid), message_text: text, message_time: time, send_by_driver: byDriver ? 1 : 0 };
  }

  messages(driverId: number, limit: number, offset: number): unknown[] {
    return this.q.messagePage.all(driverId, limit, offset);
  }

  /** A chat page reply as UTF-8 JSON (newest first, pages from 1), kept until the driver's chat changes. */
  messagePageJson(driverId: number, page: number): Buffer {
    const key = `messages ${driverId} ${this.versions.messages.of(driverId)} ${page}`;
    let json = this.pages.get(key);
    if (json === undefined) {
      const indexKey = `messages ${driverId}`;
      let ids = this.indexes.get(indexKey);
      if (!ids) {
        ids = this.q.messageIds.all(driverId) as number[];
        this.indexes.set(indexKey, ids);
      }
      // Pages count from the newest, the last id.
      const first = ids[ids.length - 1 - (page - 1) * PAGE_SIZE];
      const rows = first === undefined ? [] : this.q.messagesFrom.all(driverId, first, PAGE_SIZE);
      json = Buffer.from(JSON.stringify({ success: true, result: rows, user: this.organization()?.dispatcher_name ?? 'Dispatch' }));
      this.pages.set(key, json);
    }
    return json;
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

  /** The answer kept in row `id`, when it is still kept and is the one of this driver's key. */
  keptAnswer(id: number, driverId: number, key: string, now = Date.now()): KeptAnswer | undefined {
    const row = this.q.keptAnswer.get(id, now - IDEMPOTENCY_TTL_MS) as (KeptAnswer & { driverId: number; key: string }) | undefined;
    // A row id can be handed out again after a rollback undid the row it was first given to.
    if (!row || row.driverId !== driverId || row.key !== key) return undefined;
    return { fingerprint: row.fingerprint, status: row.status, reply: row.reply };
  }

  /** Keeps an answer, in place of the key's earlier row when it had one; gives the new row's id. */
  keepAnswer(driverId: number, key: string, answer: KeptAnswer, replacing: number | undefined, now = Date.now()): number {
    if (replacing !== undefined) this.q.forgetAnswer.run(replacing, driverId, key);
    return Number(this.q.keepAnswer.run(driverId, key, answer.fingerprint, answer.status, answer.reply, now).lastInsertRowid);
  }

  /** Every answer kept longer than the time-to-live (a whole pass: at start). */
  forgetOldAnswers(now = Date.now()): void {
    this.q.forgetAnswers.run(now - IDEMPOTENCY_TTL_MS);
  }

  /** Answers kept before `before` among the rows up to `lastId`. */
  forgetAnswersUpTo(lastId: number, before: number): void {
    this.q.forgetAnswersUpTo.run(lastId, before);
  }

  /** The oldest rows of kept answers. */
  oldestKept(limit: number): Array<{ id: number; driverId: number; key: string; createdAt: number }> {
    return this.q.oldestKept.all(limit) as Array<{ id: number; driverId: number; key: string; createdAt: number }>;
  }

  /** Keys with an answer still kept. */
  /** Keys kept after the row given (by other processes too), oldest first. */
  keptKeysAfter(id: number): Array<{ id: number; driverId: number; key: string }> {
    return this.q.keptKeysAfter.all(id) as Array<{ id: number; driverId: number; key: string }>;
  }

  keptKeys(now = Date.now()): Array<{ id: number; driverId: number; key: string }> {
    return this.q.keptKeys.all(now - IDEMPOTENCY_TTL_MS) as Array<{ id: number; driverId: number; key: string }>;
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

/** What a write to a delivery changed: whose list, which record, and whether the lists' members moved. */
export type DeliveryChange = { driverId: number | null; deliveryId: number; membership: boolean };

/** A counter per driver that moves with every change of one kind of the driver's data. */
class Versions {
  private readonly byDriver = new Map<number, number>();
  private base = 0;

  of(driverId: number): number {
    return this.byDriver.get(driverId) ?? this.base;
  }

  bump(driverId: number): void {
    this.byDriver.set(driverId, this.of(driverId) + 1);
  }

  /** Moves every driver's counter past any value handed out so far. */
  bumpAll(): void {
    let top = this.base;
    for (const value of this.byDriver.values()) top = Math.max(top, value);
    this.byDriver.clear();
    this.base = top + 1;
  }
}

const LIST_HEAD = Buffer.from('{"success":true,"result":[');
const COMMA = Buffer.from(',');
const LIST_TAIL = Buffer.from(']}');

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

  private readonly listeners: Array<(change: DeliveryChange) => void> = [];

  private constructor(private readonly db: Db) {}

  listen(listener: (change: DeliveryChange) => void): void {
    this.listeners.push(listener);
  }

  private changed(driverId: number | null, deliveryId: number, membership: boolean): void {
    for (const listener of this.listeners) listener({ driverId, deliveryId, membership });
  }

  private sql(text: string) {
    return statement(this.db, text);
  }

  /** Inserts a delivery (and its drop points) in the status given, with drop points matching it. */
  insert(input: NewDelivery): number {
    return atomic(this.db, () => {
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
      this.changed(input.driverId, id, true);
      return id;
    });
  }

  assign(deliveryId: number, driverId: number): void {
    const before = this.sql('SELECT driver_id FROM deliveries WHERE id = ?').pluck().get(deliveryId) as number | null | undefined;
    this.sql('UPDATE deliveries SET driver_id = ?, updated_at = ? WHERE id = ?').run(driverId, nowIso(), deliveryId);
    this.changed(before ?? null, deliveryId, true);
    this.changed(driverId, deliveryId, true);
  }

  /** A new status, with the other columns given (their names are the code's own, never outside input). */
  setStatus(row: Written, status: string, extra: Record<string, unknown> = {}): void {
    const columns = ['delivery_status = @status', 'updated_at = @now', ...Object.keys(extra).map((k) => `${k} = @${k}`)];
    this.sql(`UPDATE deliveries SET ${columns.join(', ')} WHERE id = @id`).run({ id: row.id, status, now: nowIso(), ...extra });
    this.changed(row.driver_id, row.id, 'completed' in extra);
  }

  /** Columns of the delivery that leave its status and its place in the lists as they are. */
  setColumns(row: Written, values: Record<string, unknown>): void {
    const columns = ['updated_at = @now', ...Object.keys(values).map((k) => `${k} = @${k}`)];
    this.sql(`UPDATE deliveries SET ${columns.join(', ')} WHERE id = @id`).run({ ...values, id: row.id, now: nowIso() });
    this.changed(row.driver_id, row.id, false);
  }

  /** Drop points not yet done follow the delivery's new status. */
  setPendingDrops(row: Written, status: string, extra: Record<string, unknown> = {}): void {
    const columns = ['delivery_status = @status', ...Object.keys(extra).map((k) => `${k} = @${k}`)];
    this.sql(
      `UPDATE drop_points SET ${columns.join(', ')} WHERE delivery_id = @id AND delivery_status NOT IN ('delivered', 'not delivered')`,
    ).run({ id: row.id, status, ...extra });
    this.changed(row.driver_id, row.id, false);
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
    this.changed(row.driver_id, row.id, false);
  }
}

/** Inserts a delivery (and its drop points) in the status given, with drop points matching it. */
export function insertDelivery(db: Db, input: NewDelivery): number {
  return DeliveryWriter.of(db).insert(input);
}
