import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compareVersions, type Context, fileUrlFor } from './context';
import { nowIso } from './db';
import { MAX_UPLOAD_BYTES, removeImage, sniffImage, storeImage } from './images';
import * as input from './input';
import { type Body, InputError, isRecord } from './input';
import { burnPasswordCheck, hashPassword, newToken, tokenDigest, verifyPassword } from './security';
import type { DriverRow, Outcome, ProofInput } from './store';

export const AUTH_FAILED = 'Authentication failed.';
export const UPDATE_REQUIRED = 'app update required';
export const DRIVER_INACTIVE = 'Driver is inactive';

/** After logout the old token may still check out, which the app sends right after logging out. */
const CHECK_OUT_GRACE_MS = 5 * 60 * 1000;

type Reply = Record<string, unknown> & { success: boolean };

type SessionRow = { id: number; driver_id: number; device_token: string | null; ended_at: string | null };

type Call = {
  ctx: Context;
  body: Body;
  upload: Buffer | null;
  driver: DriverRow;
  session: SessionRow;
  fileUrl: (name: string) => string;
};

type Endpoint = {
  /** Open endpoints run before any token exists. */
  open?: boolean;
  /** Also takes a multipart form with one picture part. */
  multipart?: boolean;
  /** Accepts a token ended by logout within the grace period. */
  afterLogout?: boolean;
  run(call: Call): Reply | Promise<Reply>;
};

type OpenEndpoint = { open: true; run(ctx: Context, body: Body, fileUrl: (name: string) => string): Promise<Reply> };

const fail = (msg: string): Reply => ({ success: false, msg });
const done = (outcome: Outcome, msg = 'Status updated'): Reply => (outcome.ok ? { success: true, msg } : fail(outcome.msg));

const OPEN: Record<string, OpenEndpoint> = {
  checkLogin: {
    open: true,
    async run(ctx, body, fileUrl) {
      const email = input.text(body, 'email', { required: true, max: 320 }).trim().toLowerCase();
      const password = input.text(body, 'password', { required: true, max: 1024 });
      const deviceToken = input.text(body, 'device_token', { max: 256 }) || null;
      const deviceType = input.text(body, 'device_type', { max: 32 }) || null;
      const driver = ctx.store.driverByEmail(email);
      if (!driver) {
        await burnPasswordCheck(password);
        return fail('Invalid email or password');
      }
      if (!(await verifyPassword(password, driver.password_hash))) return fail('Invalid email or password');
      if (!driver.active) return fail('Your account is inactive. Please contact dispatch.');
      const token = newToken();
      ctx.db.transaction(() => {
        // A device belongs to whoever signed in on it last.
        if (deviceToken) ctx.db.prepare('UPDATE sessions SET device_token = NULL WHERE device_token = ?').run(deviceToken);
        ctx.db
          .prepare('INSERT INTO sessions (token_hash, driver_id, device_token, device_type, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(tokenDigest(token), driver.id, deviceToken, deviceType, nowIso());
      })();
      return { success: true, msg: 'Login successful', result: driverRecord(driver, fileUrl), token };
    },
  },
  forgotPassword: {
    open: true,
    async run(ctx, body) {
      const email = input.text(body, 'email', { required: true, max: 320 }).trim().toLowerCase();
      const known = Boolean(ctx.store.driverByEmail(email));
      ctx.db.prepare('INSERT INTO reset_requests (email, known, requested_at) VALUES (?, ?, ?)').run(email, known ? 1 : 0, nowIso());
      return known
        ? { success: true, msg: 'Password reset request recorded; dispatch will contact you' }
        : fail('This email address is not registered');
    },
  },
};

export function driverRecord(driver: DriverRow, imageUrl: (name: string) => string) {
  return {
    _id: driver.uid,
    name: driver.name,
    email: driver.email,
    drivers_id: driver.drivers_id,
    image: driver.image_file ? imageUrl(driver.image_file) : '',
  };
}

function proofInput(body: Body, file: string | null): ProofInput {
  return {
    notes: input.text(body, 'delivery_notes', { max: 5000 }),
    contactNotes: input.text(body, 'delivery_contact_notes', { max: 5000 }),
    receiver: input.text(body, 'order_receiver', { max: 500 }),
    proofFile: file,
    distance: input.distance(body, 'distance_covered'),
  };
}

/** Stores the proof picture when one came, after checking that it is one. */
function proofFile(call: Call): { file: string | null } | { refused: string } {
  if (!call.upload) {
    if (call.ctx.settings.proofMode !== 'none') return { refused: `A ${call.ctx.settings.proofMode} picture is required as proof` };
    return { file: null };
  }
  const kind = sniffImage(call.upload);
  if (!kind) return { refused: 'The proof must be a PNG or JPEG picture' };
  return { file: storeImage(call.ctx.dataDir, call.upload, kind) };
}

/** Applies a proof; a refused one leaves no picture behind. */
function withProof(call: Call, apply: (file: string | null) => Outcome): Reply {
  const stored = proofFile(call);
  if ('refused' in stored) return fail(stored.refused);
  const outcome = apply(stored.file);
  if (!outcome.ok && stored.file) removeImage(call.ctx.dataDir, stored.file);
  return done(outcome, 'Successfully delivered');
}

const ENDPOINTS: Record<string, Endpoint> = {
  changePassword: {
    async run({ ctx, body, driver }) {
      const oldPassword = input.text(body, 'old_password', { required: true, max: 1024 });
      const newPassword = input.text(body, 'new_password', { required: true, max: 1024 });
      if (!(await verifyPassword(oldPassword, driver.password_hash))) return fail('Old password is incorrect');
      ctx.db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(await hashPassword(newPassword), driver.id);
      return { success: true, msg: 'Password changed successfully' };
    },
  },
  logout: {
    run({ ctx, body, session }) {
      const deviceToken = input.text(body, 'device_token', { max: 256 });
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE sessions SET device_token = NULL, ended_at = ? WHERE id = ?').run(nowIso(), session.id);
        if (deviceToken) {
          ctx.db
            .prepare('UPDATE sessions SET device_token = NULL WHERE device_token = ? AND driver_id = ?')
            .run(deviceToken, session.driver_id);
        }
      })();
      return { success: true, msg: 'Logged out' };
    },
  },
  checkDriverStatus: {
    run({ driver }) {
      return driver.active ? { success: true, msg: 'Driver is active' } : fail(DRIVER_INACTIVE);
    },
  },
  getGoogleMapApiKeyForDriver: {
    run({ ctx }) {
      return { success: true, googleMapApiKey: ctx.settings.mapsKey };
    },
  },
  getOrganization: {
    run({ ctx }) {
      const rows = ctx.db.prepare('SELECT organization_name, address, phone FROM organization ORDER BY id').all();
      return rows.length ? { success: true, result: rows } : fail('No organization found');
    },
  },
  shiftDuty: {
    run({ ctx, body, driver, fileUrl }) {
      const at = input.instant(body, 'checkIn');
      ctx.db.prepare("INSERT INTO duty (driver_id, kind, at, recorded_at) VALUES (?, 'check_in', ?, ?)").run(driver.id, at, nowIso());
      return { success: true, msg: 'Duty started', result: { driverImage: driver.image_file ? fileUrl(driver.image_file) : '' } };
    },
  },
  endDuty: {
    afterLogout: true,
    run({ ctx, body, driver }) {
      const at = input.instant(body, 'check_out');
      ctx.db.prepare("INSERT INTO duty (driver_id, kind, at, recorded_at) VALUES (?, 'check_out', ?, ?)").run(driver.id, at, nowIso());
      return { success: true, msg: 'Duty ended' };
    },
  },
  getCurrentLocations: {
    run({ ctx, body, driver }) {
      const lat = input.coordinate(body.lat, 'lat', 90);
      const lng = input.coordinate(body.lng, 'lng', 180);
      const rawId = body.deliveriesId;
      if (rawId !== undefined && rawId !== null && typeof rawId !== 'string' && typeof rawId !== 'number') {
        throw new InputError('deliveriesId must be a text');
      }
      const deliveriesId = rawId === undefined || rawId === null ? '' : String(rawId).slice(0, 64);
      const apiName = input.text(body, 'apiName', { max: 64 });
      ctx.db
        .prepare('INSERT INTO positions (driver_id, lat, lng, deliveries_id, api_name, reported_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(driver.id, lat, lng, deliveriesId, apiName, nowIso());
      return { success: true, msg: 'Location saved' };
    },
  },
  myDeliveries: {
    run({ ctx, body, driver, fileUrl }) {
      const page = Math.max(1, input.page(body, 'current_page', 1));
      return { success: true, result: ctx.store.records(ctx.store.currentDeliveries(driver.id, page), fileUrl) };
    },
  },
  myDeliveryHistory: {
    run({ ctx, body, driver, fileUrl }) {
      const page = input.page(body, 'current_page', 0);
      return { success: true, result: ctx.store.records(ctx.store.pastDeliveries(driver.id, page), fileUrl) };
    },
  },
  myDeliveriesNoPagenation: {
    run({ ctx, driver, fileUrl }) {
      return { success: true, result: ctx.store.records(ctx.store.currentDeliveries(driver.id, null), fileUrl) };
    },
  },
  getProofOfDelivery: {
    run({ ctx }) {
      return { success: true, data: ctx.settings.proofMode };
    },
  },
  pickedup: {
    run({ ctx, body, driver }) {
      return done(ctx.rules.pickedUp(driver.id, input.id(body, 'delivery_id')), 'Delivery picked up');
    },
  },
  transit: {
    run({ ctx, body, driver }) {
      return done(ctx.rules.transit(driver.id, input.id(body, 'delivery_id')), 'Delivery is out for delivery');
    },
  },
  navigatedriver: {
    run({ ctx, body, driver }) {
      const deliveryId = input.id(body, 'delivery_id');
      const coordinates = body.coordinates;
      if (!Array.isArray(coordinates) || coordinates.length !== 2) {
        throw new InputError('coordinates must be a list of latitude and longitude');
      }
      const lat = input.coordinate(coordinates[0], 'coordinates[0]', 90);
      const lng = input.coordinate(coordinates[1], 'coordinates[1]', 180);
      const outcome = ctx.rules.navigate(driver.id, deliveryId);
      if (outcome.ok) {
        ctx.db
          .prepare("INSERT INTO positions (driver_id, lat, lng, deliveries_id, api_name, reported_at) VALUES (?, ?, ?, ?, 'navigatedriver', ?)")
          .run(driver.id, lat, lng, String(deliveryId), nowIso());
      }
      return done(outcome, 'Navigation started');
    },
  },
  rejected: {
    run({ ctx, body, driver }) {
      const deliveryId = input.id(body, 'deliveries_id');
      const note = input.text(body, 'rejected_note', { required: true, max: 5000 });
      return done(ctx.rules.reject(driver.id, deliveryId, note), 'Delivery rejected');
    },
  },
  notDelivered: {
    run({ ctx, body, driver }) {
      const deliveryId = input.id(body, 'delivery_id');
      const notes = input.text(body, 'delivery_notes', { required: true, max: 5000 });
      return done(ctx.rules.notDelivered(driver.id, deliveryId, notes), 'Delivery marked not delivered');
    },
  },
  notDeliveredRouteStops: {
    run({ ctx, body, driver }) {
      const deliveryId = input.id(body, 'delivery_id');
      const dropId = input.text(body, 'droppoint_id', { required: true, max: 64 });
      const notes = input.text(body, 'delivery_notes', { required: true, max: 5000 });
      const proof: ProofInput = { notes, contactNotes: '', receiver: '', proofFile: null, distance: '0' };
      return done(ctx.rules.dropPointResult(driver.id, deliveryId, dropId, 'not delivered', proof), 'Drop point marked not delivered');
    },
  },
  delivered: {
    multipart: true,
    run(call) {
      const deliveryId = input.id(call.body, 'delivery_id');
      const partial = proofInput(call.body, null);
      return withProof(call, (file) => call.ctx.rules.delivered(call.driver.id, deliveryId, { ...partial, proofFile: file }));
    },
  },
  deliveredroutepoint: {
    multipart: true,
    run(call) {
      const deliveryId = input.id(call.body, 'delivery_id');
      const dropId = input.text(call.body, 'droppoint_id', { required: true, max: 64 });
      const partial = proofInput(call.body, null);
      return withProof(call, (file) =>
        call.ctx.rules.dropPointResult(call.driver.id, deliveryId, dropId, 'delivered', { ...partial, proofFile: file }),
      );
    },
  },
  listMessages: {
    run({ ctx, body, driver }) {
      const page = Math.max(1, input.page(body, 'current_page', 1));
      const rows = ctx.db
        .prepare(
          'SELECT id AS messages_id, message_text, message_time, send_by_driver FROM messages WHERE driver_id = ? ORDER BY id DESC LIMIT 10 OFFSET ?',
        )
        .all(driver.id, (page - 1) * 10);
      const org = ctx.db.prepare('SELECT dispatcher_name FROM organization ORDER BY id LIMIT 1').get() as
        | { dispatcher_name: string }
        | undefined;
      return { success: true, result: rows, user: org?.dispatcher_name ?? 'Dispatch' };
    },
  },
  sendMessage: {
    run({ ctx, body, driver }) {
      const message = input.text(body, 'message_text', { required: true, max: 2000 }).trim();
      const time = nowIso();
      const info = ctx.db
        .prepare('INSERT INTO messages (driver_id, message_text, message_time, send_by_driver) VALUES (?, ?, ?, 1)')
        .run(driver.id, message, time);
      return {
        success: true,
        result: { messages_id: Number(info.lastInsertRowid), message_text: message, message_time: time, send_by_driver: 1 },
      };
    },
  },
  notificationListing: {
    run({ ctx, driver }) {
      const rows = ctx.db
        .prepare(
          'SELECT id AS notification_id, title AS notification_title, message AS notification_message, created_at FROM notifications WHERE driver_id = ? ORDER BY id DESC LIMIT 100',
        )
        .all(driver.id);
      return rows.length ? { success: true, result: rows } : fail('No notifications found');
    },
  },
  paymentHistory: {
    run({ ctx, driver }) {
      const rows = ctx.db
        .prepare('SELECT uid AS _id, from_text AS "from", to_text AS "to", amount FROM payments WHERE driver_id = ? ORDER BY id DESC')
        .all(driver.id);
      const org = ctx.db.prepare('SELECT currency FROM organization ORDER BY id LIMIT 1').get() as { currency: string } | undefined;
      return { success: true, result: rows, currency: org?.currency ?? '' };
    },
  },
};

export const ENDPOINT_NAMES = [...Object.keys(OPEN), ...Object.keys(ENDPOINTS)];

class BadRequest extends Error {}

type Parsed = { body: Body; upload: Buffer | null } | { refused: string };

/** Reads a proof form: text parts and at most one picture, `receiver_sign`. */
async function readForm(request: FastifyRequest): Promise<Parsed> {
  const body: Body = {};
  let upload: Buffer | null = null;
  let refused: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'receiver_sign' || upload) {
          part.file.resume();
          refused ??= `Unexpected file part ${JSON.stringify(part.fieldname.slice(0, 40))}`;
          continue;
        }
        const data = await part.toBuffer();
        if (part.file.truncated) {
          refused ??= `The proof picture is larger than ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`;
          continue;
        }
        upload = data;
      } else {
        body[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') {
      throw new BadRequest('The form has too many or unexpected parts');
    }
    throw new BadRequest('The multipart form is malformed or incomplete');
  }
  return refused ? { refused } : { body, upload };
}

function sessionFor(ctx: Context, header: unknown): SessionRow | undefined {
  if (typeof header !== 'string' || header.length === 0 || header.length > 512) return undefined;
  const token = header.startsWith('Bearer ') ? header.slice(7) : header;
  return ctx.db.prepare('SELECT id, driver_id, device_token, ended_at FROM sessions WHERE token_hash = ?').get(tokenDigest(token)) as
    | SessionRow
    | undefined;
}

export function registerApi(app: FastifyInstance, ctx: Context): void {
  app.post('/api/user/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name;
    const endpoint = Object.hasOwn(ENDPOINTS, name) ? ENDPOINTS[name] : undefined;
    const open = Object.hasOwn(OPEN, name) ? OPEN[name] : undefined;
    if (!endpoint && !open) return reply.code(404).send(fail(`Unknown endpoint ${JSON.stringify(name.slice(0, 60))}`));

    const version = request.headers.version;
    if (typeof version === 'string' && compareVersions(version, ctx.settings.minVersion) < 0) return fail(UPDATE_REQUIRED);

    const multipart = request.isMultipart();
    if (multipart && !endpoint?.multipart) return reply.code(400).send(fail('This endpoint takes a JSON body'));
    const raw = request.body;
    if (!multipart && raw !== undefined && raw !== null && !isRecord(raw)) {
      return reply.code(400).send(fail('The request body must be a JSON object'));
    }
    const jsonBody: Body = isRecord(raw) ? raw : {};
    const imageUrl = fileUrlFor(request);

    try {
      if (open) return await open.run(ctx, jsonBody, imageUrl);

      const session = sessionFor(ctx, request.headers.authorization);
      const ended = session?.ended_at ? Date.now() - Date.parse(session.ended_at) : 0;
      if (!session || (session.ended_at && !(endpoint!.afterLogout && ended < CHECK_OUT_GRACE_MS))) {
        return fail(AUTH_FAILED);
      }
      const driver = ctx.store.driver(session.driver_id);
      if (!driver) return fail(AUTH_FAILED);

      let body = jsonBody;
      let upload: Buffer | null = null;
      if (multipart) {
        const parsed = await readForm(request);
        if ('refused' in parsed) return fail(parsed.refused);
        body = parsed.body;
        upload = parsed.upload;
      }
      return await endpoint!.run({ ctx, body, upload, driver, session, fileUrl: imageUrl });
    } catch (error) {
      if (error instanceof InputError) return fail(error.message);
      if (error instanceof BadRequest) return reply.code(400).send(fail(error.message));
      throw error;
    }
  });
}
