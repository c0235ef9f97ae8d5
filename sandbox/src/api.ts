import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { compareVersions, type Context, fileUrlFor, originOf } from './context';
import { MAX_UPLOAD_BYTES, removeImage, sniffImage, storeImage } from './images';
import * as input from './input';
import { type Body, InputError, isRecord } from './input';
import { burnPasswordCheck, hashPassword, newToken, tokenDigest, verifyPassword } from './security';
import { type DriverRow, IDEMPOTENCY_TTL_MS, type Outcome, type ProofInput, type SessionRow } from './store';

export const AUTH_FAILED = 'Authentication failed.';
export const UPDATE_REQUIRED = 'app update required';
export const DRIVER_INACTIVE = 'Driver is inactive';

/** After logout the old token may still check out, which the app sends right after logging out. */
const CHECK_OUT_GRACE_MS = 5 * 60 * 1000;

type Reply = Record<string, unknown> & { success: boolean };

/** A reply already rendered as UTF-8 JSON. */
class Rendered {
  constructor(readonly json: Buffer) {}
}

type Call = {
  ctx: Context;
  body: Body;
  upload: Buffer | null;
  driver: DriverRow;
  session: SessionRow;
  fileUrl: (name: string) => string;
  origin: string;
};

type Endpoint = {
  /** Open endpoints run before any token exists. */
  open?: boolean;
  /** Also takes a multipart form with one picture part. */
  multipart?: boolean;
  /** Accepts a token ended by logout within the grace period. */
  afterLogout?: boolean;
  /** Changes nothing, so a repeated request is simply answered again; no answer is kept for its key. */
  read?: boolean;
  /**
   * Replies "Driver is inactive" to a driver switched off in the console, where the app expects it:
   * the status check, and the log-out and check-out it sends right after. Others say "Authentication failed."
   */
  saysInactive?: boolean;
  /** Awaits something (a password hash), so it cannot share one transaction with its kept answer. */
  waits?: boolean;
  run(call: Call): Reply | Rendered | Promise<Reply | Rendered>;
};

type OpenEndpoint = { open: true; run(ctx: Context, body: Body, fileUrl: (name: string) => string): Promise<Reply> };

const fail = (msg: string): Reply => ({ success: false, msg });
const done = (outcome: Outcome, msg = 'Status updated'): Reply => (outcome.ok ? { success: true, msg } : fail(outcome.msg));

/**
 * The phone's own instant of acting, when it sent one; checked before anything is applied, and kept as
 * written, with the driver's own offset.
 */
function actionTimeOf(body: Body): string | null {
  if (body.action_time === undefined || body.action_time === null) return null;
  input.instant(body, 'action_time');
  return body.action_time as string;
}

/** A status change's answer; an applied one is recorded with both instants. */
function recorded(call: Call, action: string, deliveryId: number, actionTime: string | null, outcome: Outcome, msg: string, dropUid: string | null = null): Reply {
  if (outcome.ok) call.ctx.store.addDeliveryEvent(deliveryId, dropUid, action, actionTime);
  return done(outcome, msg);
}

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
      ctx.store.createSession(tokenDigest(token), driver.id, deviceToken, deviceType);
      return { success: true, msg: 'Login successful', result: driverRecord(driver, fileUrl), token };
    },
  },
  forgotPassword: {
    open: true,
    async run(ctx, body) {
      const email = input.text(body, 'email', { required: true, max: 320 }).trim().toLowerCase();
      const known = Boolean(ctx.store.driverByEmail(email));
      ctx.store.addResetRequest(email, known);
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

type ProofEvent = { action: string; deliveryId: number; at: string | null; dropUid?: string };

/** Applies a proof; a refused one leaves no picture behind. */
function withProof(call: Call, apply: (file: string | null) => Outcome, event: ProofEvent): Reply {
  const stored = proofFile(call);
  if ('refused' in stored) return fail(stored.refused);
  const outcome = apply(stored.file);
  if (!outcome.ok && stored.file) removeImage(call.ctx.dataDir, stored.file);
  return recorded(call, event.action, event.deliveryId, event.at, outcome, 'Successfully delivered', event.dropUid ?? null);
}

const ENDPOINTS: Record<string, Endpoint> = {
  changePassword: {
    waits: true,
    async run({ ctx, body, driver, session }) {
      const oldPassword = input.text(body, 'old_password', { required: true, max: 1024 });
      const newPassword = input.text(body, 'new_password', { required: true, max: 1024 });
      if (!(await verifyPassword(oldPassword, driver.password_hash))) return fail('Old password is incorrect');
      ctx.store.changePassword(driver.id, await hashPassword(newPassword), session.id);
      return { success: true, msg: 'Password changed successfully' };
    },
  },
  logout: {
    saysInactive: true,
    run({ ctx, body, session }) {
      const deviceToken = input.text(body, 'device_token', { max: 256 });
      ctx.store.endSession(session, deviceToken);
      return { success: true, msg: 'Logged out' };
    },
  },
  checkDriverStatus: {
    read: true,
    saysInactive: true,
    run() {
      // Inactive drivers never get this far.
      return { success: true, msg: 'Driver is active' };
    },
  },
  getGoogleMapApiKeyForDriver: {
    read: true,
    run({ ctx }) {
      return { success: true, googleMapApiKey: ctx.settings.mapsKey };
    },
  },
  getOrganization: {
    read: true,
    run({ ctx }) {
      const rows = ctx.store.organizations();
      return rows.length ? { success: true, result: rows } : fail('No organization found');
    },
  },
  shiftDuty: {
    run({ ctx, body, driver, fileUrl }) {
      const at = input.instant(body, 'checkIn');
      ctx.store.addDuty(driver.id, 'check_in', at);
      return { success: true, msg: 'Duty started', result: { driverImage: driver.image_file ? fileUrl(driver.image_file) : '' } };
    },
  },
  endDuty: {
    afterLogout: true,
    saysInactive: true,
    run({ ctx, body, driver, session }) {
      const at = input.instant(body, 'check_out');
      // After logout the token is good for this one check-out only.
      if (session.ended_at && !ctx.store.takeCheckOut(session.id)) return fail(AUTH_FAILED);
      ctx.store.addDuty(driver.id, 'check_out', at);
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
      const deliveriesId = rawId === undefined || rawId === null ? '' : String(rawId);
      if (deliveriesId.length > 64) throw input.tooLong('deliveriesId');
      const apiName = input.text(body, 'apiName', { max: 64 });
      ctx.store.addPosition(driver.id, lat, lng, deliveriesId, apiName);
      return { success: true, msg: 'Location saved' };
    },
  },
  myDeliveries: {
    read: true,
    run({ ctx, body, driver, fileUrl, origin }) {
      const page = Math.max(1, input.page(body, 'current_page', 1));
      return new Rendered(ctx.store.deliveryListJson('current', driver.id, page, origin, fileUrl));
    },
  },
  myDeliveryHistory: {
    read: true,
    run({ ctx, body, driver, fileUrl, origin }) {
      const page = input.page(body, 'current_page', 0);
      return new Rendered(ctx.store.deliveryListJson('past', driver.id, page, origin, fileUrl));
    },
  },
  myDeliveriesNoPagenation: {
    read: true,
    run({ ctx, driver, fileUrl, origin }) {
      return new Rendered(ctx.store.deliveryListJson('all', driver.id, 0, origin, fileUrl));
    },
  },
  getProofOfDelivery: {
    read: true,
    run({ ctx }) {
      return { success: true, data: ctx.settings.proofMode };
    },
  },
  pickedup: {
    run(call) {
      const deliveryId = input.id(call.body, 'delivery_id');
      const at = actionTimeOf(call.body);
      return recorded(call, 'pickedup', deliveryId, at, call.ctx.rules.pickedUp(call.driver.id, deliveryId), 'Delivery picked up');
    },
  },
  transit: {
    run(call) {
      const deliveryId = input.id(call.body, 'delivery_id');
      const at = actionTimeOf(call.body);
      return recorded(call, 'transit', deliveryId, at, call.ctx.rules.transit(call.driver.id, deliveryId), 'Delivery is out for delivery');
    },
  },
  navigatedriver: {
    run({ ctx, body, driver }) {
      const deliveryId = input.id(body, 'delivery_id');
      actionTimeOf(body);
      const coordinates = body.coordinates;
      if (!Array.isArray(coordinates) || coordinates.length !== 2) {
        throw new InputError('coordinates must be a list of latitude and longitude');
      }
      const lat = input.coordinate(coordinates[0], 'coordinates[0]', 90);
      const lng = input.coordinate(coordinates[1], 'coordinates[1]', 180);
      const outcome = ctx.rules.navigate(driver.id, deliveryId);
      if (outcome.ok) ctx.store.addPosition(driver.id, lat, lng, String(deliveryId), 'navigatedriver');
      return done(outcome, 'Navigation started');
    },
  },
  rejected: {
    run(call) {
      const deliveryId = input.id(call.body, 'deliveries_id');
      const note = input.text(call.body, 'rejected_note', { required: true, max: 5000 });
      const at = actionTimeOf(call.body);
      return recorded(call, 'rejected', deliveryId, at, call.ctx.rules.reject(call.driver.id, deliveryId, note), 'Delivery rejected');
    },
  },
  notDelivered: {
    run(call) {
      const deliveryId = input.id(call.body, 'delivery_id');
      const notes = input.text(call.body, 'delivery_notes', { required: true, max: 5000 });
      const at = actionTimeOf(call.body);
      const outcome = call.ctx.rules.notDelivered(call.driver.id, deliveryId, notes);
      return recorded(call, 'notDelivered', deliveryId, at, outcome, 'Delivery marked not delivered');
    },
  },
  notDeliveredRouteStops: {
    run(call) {
      const deliveryId = input.id(call.body, 'delivery_id');
      const dropId = input.text(call.body, 'droppoint_id', { required: true, max: 64 });
      const notes = input.text(call.body, 'delivery_notes', { required: true, max: 5000 });
      const at = actionTimeOf(call.body);
      const proof: ProofInput = { notes, contactNotes: '', receiver: '', proofFile: null, distance: 0 };
      const outcome = call.ctx.rules.dropPointResult(call.driver.id, deliveryId, dropId, 'not delivered', proof);
      return recorded(call, 'notDeliveredRouteStops', deliveryId, at, outcome, 'Drop point marked not delivered', dropId);
    },
  },
  delivered: {
    multipart: true,
    run(call) {
      const deliveryId = input.id(call.body, 'delivery_id');
      const partial = proofInput(call.body, null);
      const at = actionTimeOf(call.body);
      return withProof(call, (file) => call.ctx.rules.delivered(call.driver.id, deliveryId, { ...partial, proofFile: file }), {
        action: 'delivered',
        deliveryId,
        at,
      });
    },
  },
  deliveredroutepoint: {
    multipart: true,
    run(call) {
      const deliveryId = input.id(call.body, 'delivery_id');
      const dropId = input.text(call.body, 'droppoint_id', { required: true, max: 64 });
      const partial = proofInput(call.body, null);
      const at = actionTimeOf(call.body);
      return withProof(
        call,
        (file) => call.ctx.rules.dropPointResult(call.driver.id, deliveryId, dropId, 'delivered', { ...partial, proofFile: file }),
        { action: 'deliveredroutepoint', deliveryId, at, dropUid: dropId },
      );
    },
  },
  listMessages: {
    read: true,
    run({ ctx, body, driver }) {
      const page = Math.max(1, input.page(body, 'current_page', 1));
      const rows = ctx.store.messages(driver.id, 10, (page - 1) * 10);
      return { success: true, result: rows, user: ctx.store.organization()?.dispatcher_name ?? 'Dispatch' };
    },
  },
  sendMessage: {
    run({ ctx, body, driver }) {
      const message = input.text(body, 'message_text', { required: true, max: 2000 }).trim();
      return { success: true, result: ctx.store.addMessage(driver.id, message, true) };
    },
  },
  notificationListing: {
    read: true,
    run({ ctx, driver }) {
      const rows = ctx.store.notificationsOf(driver.id);
      return rows.length ? { success: true, result: rows } : fail('No notifications found');
    },
  },
  paymentHistory: {
    read: true,
    run({ ctx, driver }) {
      return { success: true, result: ctx.store.paymentsOf(driver.id), currency: ctx.store.organization()?.currency ?? '' };
    },
  },
};

export const ENDPOINT_NAMES = [...Object.keys(OPEN), ...Object.keys(ENDPOINTS)];

/** The endpoints a driver changes a delivery's status with (what the fault switch drops answers of). */
const STATUS_CHANGES = new Set(['pickedup', 'transit', 'rejected', 'notDelivered', 'notDeliveredRouteStops', 'delivered', 'deliveredroutepoint']);

class BadRequest extends Error {}

type Parsed = { body: Body; upload: Buffer | null } | { refused: string };

/** Reads a proof form: text parts and at most one picture, `receiver_sign`. */
async function readForm(request: FastifyRequest): Promise<Parsed> {
  const body: Body = Object.create(null) as Body;
  let upload: Buffer | null = null;
  let refused: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (!part.fieldname) {
        if (part.type === 'file') part.file.resume();
        throw new BadRequest('Every part of the form needs a name');
      }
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
        // Busboy cuts a field at the form's field size; a cut text is refused, never taken shortened.
        if (part.valueTruncated) refused ??= `${part.fieldname.slice(0, 40)} is too long`;
        body[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof BadRequest) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') {
      throw new BadRequest('The form has too many or unexpected parts');
    }
    throw new BadRequest('The multipart form is malformed or incomplete');
  }
  return refused ? { refused } : { body, upload };
}

/** A request's answer: HTTP status and JSON. */
type Answer = { status: number; json: string | Buffer };

const answer = (reply: Reply | Rendered, status = 200): Answer => ({
  status,
  json: reply instanceof Rendered ? reply.json : JSON.stringify(reply),
});

const jsonText = (json: string | Buffer) => (typeof json === 'string' ? json : json.toString('utf8'));

/** Keys are opaque to us: 1 to 255 visible ASCII characters. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;
const KEY_REUSED = 'This Idempotency-Key was already used for another request';

/** JSON text with the members of every object in name order, so equal bodies give equal texts. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isRecord(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What a key is tied to: the endpoint and the body, picture included (a form's boundary does not count). */
function fingerprint(name: string, body: Body, upload: Buffer | null): string {
  const hash = createHash('sha256').update(name).update('\n').update(canonical(body)).update('\n');
  if (upload) hash.update(upload);
  return hash.digest('base64url');
}

function signedIn(ctx: Context, header: unknown): { session: SessionRow; driver: DriverRow } | undefined {
  if (typeof header !== 'string' || header.length === 0 || header.length > 512) return undefined;
  return ctx.store.signedIn(header.startsWith('Bearer ') ? header.slice(7) : header);
}

/** After logout only endpoints that allow it, within the grace period. */
function sessionUsable(session: SessionRow, endpoint: Endpoint, now: number): boolean {
  if (!session.ended_at) return true;
  return Boolean(endpoint.afterLogout) && now - Date.parse(session.ended_at) < CHECK_OUT_GRACE_MS;
}

export function registerApi(app: FastifyInstance, ctx: Context): void {
  // Requests with a key that are still being answered, so that a duplicate arriving meanwhile waits for
  // the first one's answer instead of applying the change a second time.
  const pending = new Map<string, { fingerprint: string; done: Promise<Answer | null> }>();
  const slotOf = (driverId: number, key: string) => `${driverId} ${key}`;
  // Keys with a kept answer and when it was kept, oldest first, so that a request with a new key (nearly
  // all of them) needs no lookup.
  const keptKeys = new Map<string, number>();
  const remember = (slot: string, at: number) => {
    keptKeys.delete(slot);
    keptKeys.set(slot, at);
  };
  const sweep = () => {
    const now = Date.now();
    ctx.store.forgetOldAnswers(now);
    for (const [slot, at] of keptKeys) {
      if (at > now - IDEMPOTENCY_TTL_MS) break;
      keptKeys.delete(slot);
    }
  };
  for (const { driverId, key, createdAt } of ctx.store.keptKeys()) remember(slotOf(driverId, key), createdAt);
  let keptSinceSweep = 0;
  sweep();
  const keptAnswer = (driverId: number, key: string) =>
    keptKeys.has(slotOf(driverId, key)) ? ctx.store.keptAnswer(driverId, key) : undefined;

  // The app sends the same Version on every request; compare each text once per minimum version.
  const verdicts = new Map<string, boolean>();
  let verdictsFor = '';
  const tooOld = (version: string): boolean => {
    const minimum = ctx.settings.minVersion;
    if (minimum !== verdictsFor || verdicts.size > 100) {
      verdicts.clear();
      verdictsFor = minimum;
    }
    let old = verdicts.get(version);
    if (old === undefined) {
      old = compareVersions(version, minimum) < 0;
      verdicts.set(version, old);
    }
    return old;
  };

  const send = (reply: FastifyReply, result: Answer, replayed = false) => {
    if (replayed) reply.header('Idempotent-Replayed', 'true');
    return reply.code(result.status).type('application/json; charset=utf-8').send(result.json);
  };

  const keep = (driverId: number, key: string, print: string, result: Answer) => {
    if (result.status !== 200) return;
    ctx.store.keepAnswer(driverId, key, { fingerprint: print, status: result.status, reply: jsonText(result.json) });
    remember(slotOf(driverId, key), Date.now());
    if (++keptSinceSweep >= 1000) {
      keptSinceSweep = 0;
      sweep();
    }
  };

  /**
   * Runs a driver's request, applying it at most once per Idempotency-Key. A request that does not wait
   * is applied in one transaction with its kept answer, so the change never stands without it.
   */
  async function once(
    key: string,
    driverId: number,
    print: string,
    run: { now: () => Answer } | { later: () => Promise<Answer> },
  ): Promise<{ result: Answer; replayed: boolean }> {
    const slot = slotOf(driverId, key);
    for (;;) {
      const inFlight = pending.get(slot);
      if (inFlight) {
        if (inFlight.fingerprint !== print) return { result: answer(fail(KEY_REUSED), 422), replayed: false };
        const first = await inFlight.done;
        if (first) return { result: first, replayed: true };
        continue; // The first attempt kept nothing (it failed); this one may try.
      }
      const kept = keptAnswer(driverId, key);
      if (kept) {
        if (kept.fingerprint !== print) return { result: answer(fail(KEY_REUSED), 422), replayed: false };
        return { result: { status: kept.status, json: kept.reply }, replayed: true };
      }
      let settle!: (value: Answer | null) => void;
      const done = new Promise<Answer | null>((resolve) => {
        settle = resolve;
      });
      pending.set(slot, { fingerprint: print, done });
      let result: Answer | null = null;
      try {
        if ('now' in run) {
          result = ctx.store.atomically(() => {
            const now = run.now();
            keep(driverId, key, print, now);
            return now;
          });
        } else {
          result = await run.later();
          keep(driverId, key, print, result);
        }
      } finally {
        pending.delete(slot);
        settle(result && result.status === 200 ? result : null);
      }
      if (!result) throw new Error('unreachable: a request without an answer');
      return { result, replayed: false };
    }
  }

  app.post('/api/user/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name;
    const endpoint = Object.hasOwn(ENDPOINTS, name) ? ENDPOINTS[name] : undefined;
    const open = Object.hasOwn(OPEN, name) ? OPEN[name] : undefined;
    if (!endpoint && !open) return reply.code(404).send(fail(`Unknown endpoint ${JSON.stringify(name.slice(0, 60))}`));

    const version = request.headers.version;
    if (typeof version === 'string' && tooOld(version)) return fail(UPDATE_REQUIRED);

    const multipart = request.isMultipart();
    if (multipart && !endpoint?.multipart) return reply.code(400).send(fail('This endpoint takes a JSON body'));
    const raw = request.body;
    // No body at all is an empty one; a JSON body must be an object.
    if (!multipart && raw !== undefined && !isRecord(raw)) return reply.code(400).send(fail('The request body must be a JSON object'));
    const jsonBody: Body = isRecord(raw) ? raw : {};

    const key = request.headers['idempotency-key'];
    if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
      return reply.code(400).send(fail('Idempotency-Key must be 1 to 255 visible characters'));
    }
    const imageUrl = fileUrlFor(request);

    try {
      if (open) return await open.run(ctx, jsonBody, imageUrl);

      ctx.store.refresh();
      const found = signedIn(ctx, request.headers.authorization);
      if (!found) return fail(AUTH_FAILED);
      const { session, driver } = found;
      // Before the session check: switching a driver off ends their sessions, and the app still expects
      // to be told why.
      if (!driver.active) {
        // Ending a session is never a risk, so a log-out still does that.
        if (name === 'logout' && !session.ended_at) ctx.store.endSession(session, '');
        return fail(endpoint!.saysInactive ? DRIVER_INACTIVE : AUTH_FAILED);
      }
      if (!sessionUsable(session, endpoint!, Date.now())) return fail(AUTH_FAILED);

      let body = jsonBody;
      let upload: Buffer | null = null;
      if (multipart) {
        const parsed = await readForm(request);
        if ('refused' in parsed) return fail(parsed.refused);
        body = parsed.body;
        upload = parsed.upload;
      }
      const call: Call = { ctx, body, upload, driver, session, fileUrl: imageUrl, origin: originOf(request) };
      const refusal = (error: unknown) => {
        if (error instanceof InputError) return answer(fail(error.message));
        throw error;
      };
      const later = async (): Promise<Answer> => {
        try {
          return answer(await endpoint!.run(call));
        } catch (error) {
          return refusal(error);
        }
      };
      if (key === undefined) return send(reply, await later());
      if (endpoint!.read) {
        // Reads keep nothing, so a key with an answer kept (or on its way) belongs to another request.
        const used = pending.has(slotOf(driver.id, key)) || keptAnswer(driver.id, key) !== undefined;
        if (used) return send(reply, answer(fail(KEY_REUSED), 422));
        return send(reply, await later());
      }
      const print = fingerprint(name, body, upload);
      const now = (): Answer => {
        try {
          const replied = endpoint!.run(call);
          if (replied instanceof Promise) throw new Error(`${name} awaits inside a transaction; mark it \`waits\``);
          return answer(replied);
        } catch (error) {
          return refusal(error);
        }
      };
      const { result, replayed } = await once(key, driver.id, print, endpoint!.waits ? { later } : { now });
      if (STATUS_CHANGES.has(name) && ctx.faults.dropReplies > 0) {
        // Applied and kept, but the answer breaks off on the way back. Started, so a browser does not
        // resend the request by itself as it would after a connection that closed before any answer.
        ctx.faults.dropReplies -= 1;
        reply.hijack();
        reply.raw.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '4096' });
        reply.raw.write('{"succ', () => request.raw.socket.destroy());
        return reply;
      }
      return send(reply, result, replayed);
    } catch (error) {
      if (error instanceof InputError) return fail(error.message);
      if (error instanceof BadRequest) return reply.code(400).send(fail(error.message));
      throw error;
    }
  });
}
