import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Access, AUTH_FAILED, authorize, UPDATE_REQUIRED, versionGate } from './auth';
import { type Context, fileUrlAt, fileUrlFor, originOf } from './context';
import { dropReply } from './faults';
import { BadRequest, proofFile, readForm, Upload } from './form';
import type { HandOff, WriteJob, Written } from './handoff';
import { type Answer, fingerprint, IDEMPOTENCY_KEY, Idempotency, keyReused } from './idempotency';
import * as input from './input';
import { type Body, InputError, isRecord } from './input';
import { burnPasswordCheck, hashPassword, newToken, tokenDigest, verifyPassword } from './security';
import type { Outcome, ProofInput } from './rules';
import type { ActionPlace, DriverRow, SessionRow } from './store';

export { AUTH_FAILED, DRIVER_INACTIVE, UPDATE_REQUIRED } from './auth';

type Reply = Record<string, unknown> & { success: boolean };

/** A reply already rendered as UTF-8 JSON. */
class Rendered {
  constructor(readonly json: Buffer) {}
}

type Call = {
  ctx: Context;
  body: Body;
  upload: Upload | null;
  driver: DriverRow;
  /** Null where the writer applies the call (handoff.ts): endpoints that need it say `session`. */
  session: SessionRow | null;
  fileUrl: (name: string) => string;
  origin: string;
};

type Endpoint = Access & {
  /** Also takes a multipart form with one picture part. */
  multipart?: boolean;
  /** Changes nothing, so a repeated request is simply answered again; no answer is kept for its key. */
  read?: boolean;
  /** Awaits something (a password hash), so it cannot share one transaction with its kept answer. */
  waits?: boolean;
  /** Works on the caller's session, so it is applied where the call was checked, never by the writer. */
  session?: boolean;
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

const given = (body: Body, name: string) => body[name] !== undefined && body[name] !== null;

/**
 * Where the phone was when the driver acted, when it sent it: latitude and longitude come together, the
 * accuracy (metres) only with them. Checked like the instant, before anything is applied.
 */
function actionPlaceOf(body: Body): ActionPlace | null {
  if (!given(body, 'action_lat') && !given(body, 'action_lng')) {
    if (given(body, 'action_accuracy')) throw new InputError('action_accuracy needs action_lat and action_lng');
    return null;
  }
  const lat = input.coordinate(body.action_lat, 'action_lat', 90);
  const lng = input.coordinate(body.action_lng, 'action_lng', 180);
  if (!given(body, 'action_accuracy')) return { lat, lng, accuracy: null };
  return { lat, lng, accuracy: input.metres(body.action_accuracy, 'action_accuracy') };
}

/** What a status change read from its body before applying it. */
type Change<T> = { call: Call; deliveryId: number; dropId: string | null; fields: T };

/**
 * A status change endpoint: reads the delivery id (and drop point), its own fields and the instant of
 * acting, in that order, then applies the change; an applied one is recorded with both instants.
 */
function statusChange<T>(
  action: string,
  opts: { idField?: string; drop?: boolean; multipart?: boolean; msg: string },
  read: (body: Body) => T,
  apply: (change: Change<T>) => Outcome | Reply,
): Endpoint {
  return {
    multipart: opts.multipart,
    run(call) {
      const deliveryId = input.id(call.body, opts.idField ?? 'delivery_id');
      const dropId = opts.drop ? input.text(call.body, 'droppoint_id', { required: true, max: 64 }) : null;
      const fields = read(call.body);
      const at = actionTimeOf(call.body);
      const place = actionPlaceOf(call.body);
      const outcome = apply({ call, deliveryId, dropId, fields });
      if ('success' in outcome) return outcome;
      if (outcome.ok) call.ctx.store.addDeliveryEvent(deliveryId, dropId, action, at, place, outcome.delivery);
      return done(outcome, opts.msg);
    },
  };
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
      // Through the turn's group, so that the token is handed out only once its session is committed.
      await ctx.commits.run(() => ctx.store.createSession(tokenDigest(token), driver.id, deviceToken, deviceType));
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

/**
 * Applies a proof; the picture is kept only when the change is, and only once the change's group is
 * committed (see `Upload.place`).
 */
function withProof(call: Call, apply: (file: string | null) => Outcome): Outcome | Reply {
  const stored = proofFile(call.ctx, call.upload);
  if ('refused' in stored) return fail(stored.refused);
  const outcome = apply(stored.file);
  if (!outcome.ok) call.upload?.release();
  return outcome;
}

const ENDPOINTS: Record<string, Endpoint> = {
  changePassword: {
    waits: true,
    async run({ ctx, body, driver, session }) {
      const oldPassword = input.text(body, 'old_password', { required: true, max: 1024 });
      const newPassword = input.text(body, 'new_password', { required: true, max: 1024 });
      if (!(await verifyPassword(oldPassword, driver.password_hash))) return fail('Old password is incorrect');
      const hash = await hashPassword(newPassword);
      // Through the turn's group: answered as changed only once the change is committed.
      await ctx.commits.run(() => ctx.store.changePassword(driver.id, hash, session!.id));
      return { success: true, msg: 'Password changed successfully' };
    },
  },
  logout: {
    saysInactive: true,
    session: true,
    run({ ctx, body, session }) {
      const deviceToken = input.text(body, 'device_token', { max: 256 });
      ctx.store.endSession(session!, deviceToken);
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
    session: true,
    run({ ctx, body, driver, session }) {
      const at = input.instant(body, 'check_out');
      // After logout the token is good for this one check-out only.
      if (session!.ended_at && !ctx.store.takeCheckOut(session!)) return fail(AUTH_FAILED);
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
  pickedup: statusChange('pickedup', { msg: 'Delivery picked up' }, () => null, ({ call, deliveryId }) =>
    call.ctx.rules.pickedUp(call.driver.id, deliveryId),
  ),
  transit: statusChange('transit', { msg: 'Delivery is out for delivery' }, () => null, ({ call, deliveryId }) =>
    call.ctx.rules.transit(call.driver.id, deliveryId),
  ),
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
  rejected: statusChange(
    'rejected',
    { idField: 'deliveries_id', msg: 'Delivery rejected' },
    (body) => input.text(body, 'rejected_note', { required: true, max: 5000 }),
    ({ call, deliveryId, fields: note }) => call.ctx.rules.reject(call.driver.id, deliveryId, note),
  ),
  notDelivered: statusChange(
    'notDelivered',
    { msg: 'Delivery marked not delivered' },
    (body) => input.text(body, 'delivery_notes', { required: true, max: 5000 }),
    ({ call, deliveryId, fields: notes }) => call.ctx.rules.notDelivered(call.driver.id, deliveryId, notes),
  ),
  notDeliveredRouteStops: statusChange(
    'notDeliveredRouteStops',
    { drop: true, msg: 'Drop point marked not delivered' },
    (body): ProofInput => ({ notes: input.text(body, 'delivery_notes', { required: true, max: 5000 }), contactNotes: '', receiver: '', proofFile: null, distance: 0 }),
    ({ call, deliveryId, dropId, fields: proof }) => call.ctx.rules.dropPointResult(call.driver.id, deliveryId, dropId!, 'not delivered', proof),
  ),
  delivered: statusChange('delivered', { multipart: true, msg: 'Successfully delivered' }, (body) => proofInput(body, null), ({ call, deliveryId, fields }) =>
    withProof(call, (file) => call.ctx.rules.delivered(call.driver.id, deliveryId, { ...fields, proofFile: file })),
  ),
  deliveredroutepoint: statusChange(
    'deliveredroutepoint',
    { drop: true, multipart: true, msg: 'Successfully delivered' },
    (body) => proofInput(body, null),
    ({ call, deliveryId, dropId, fields }) =>
      withProof(call, (file) => call.ctx.rules.dropPointResult(call.driver.id, deliveryId, dropId!, 'delivered', { ...fields, proofFile: file })),
  ),
  listMessages: {
    read: true,
    run({ ctx, body, driver }) {
      const page = Math.max(1, input.page(body, 'current_page', 1));
      return new Rendered(ctx.store.messagePageJson(driver.id, page));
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

/** The endpoint the writer applies under this name (handoff.ts): a signed-in write of the moment, on no session. */
function handed(name: string): Endpoint | undefined {
  const endpoint = Object.hasOwn(ENDPOINTS, name) ? ENDPOINTS[name] : undefined;
  return endpoint && !endpoint.read && !endpoint.waits && !endpoint.session ? endpoint : undefined;
}

/** The signed-in writes whose answers are kept per key: the ones the fault switch may be pointed at. */
export const KEPT_WRITES: readonly string[] = Object.keys(ENDPOINTS).filter((name) => !ENDPOINTS[name].read);

const answer = (reply: Reply | Rendered, status = 200): Answer => ({
  status,
  json: reply instanceof Rendered ? reply.json : JSON.stringify(reply),
});

function refusal(error: unknown): Answer {
  if (error instanceof InputError) return answer(fail(error.message));
  throw error;
}

/** Runs an endpoint that may await; its refusals are answers. */
async function applyLater(endpoint: Endpoint, call: Call): Promise<Answer> {
  try {
    return answer(await endpoint.run(call));
  } catch (error) {
    return refusal(error);
  }
}

/** Runs an endpoint inside the turn's transaction, where nothing may be awaited. */
function applyNow(endpoint: Endpoint, call: Call, name: string): Answer {
  try {
    const replied = endpoint.run(call);
    if (replied instanceof Promise) throw new Error(`${name} awaits inside a transaction; mark it \`waits\``);
    return answer(replied);
  } catch (error) {
    return refusal(error);
  }
}

// A write's run as an object with a method: a bound function or a named closure (under tsx) costs a
// few per cent of a request to make, and one is made for every write.
class RunNow {
  constructor(
    private readonly endpoint: Endpoint,
    private readonly call: Call,
    private readonly name: string,
  ) {}

  now(): Answer {
    return applyNow(this.endpoint, this.call, this.name);
  }
}

class RunLater {
  constructor(
    private readonly endpoint: Endpoint,
    private readonly call: Call,
  ) {}

  later(): Promise<Answer> {
    return applyLater(this.endpoint, this.call);
  }
}

/** A write handed to the writer; the upload, held here, is kept when the writer's record claims it. */
class HandTo {
  constructor(
    private readonly handOff: HandOff,
    private readonly job: WriteJob,
    private readonly upload: Upload | null,
  ) {}

  async handed(): Promise<{ result: Answer; replayed: boolean }> {
    const written = await this.handOff.write(this.job);
    if (written.claimed) this.upload?.claimStored();
    return { result: { status: written.status, json: written.json }, replayed: written.replayed };
  }
}

/** A handed write as the writer runs it, in its transaction: its driver is read there too. */
class RunHanded {
  constructor(
    private readonly ctx: Context,
    private readonly endpoint: Endpoint,
    private readonly job: WriteJob,
    private readonly upload: Upload | null,
  ) {}

  now(): Answer {
    const { ctx } = this;
    const driver = ctx.store.driver(this.job.driverId);
    if (!driver) return answer(fail(AUTH_FAILED));
    const { body, origin, name } = this.job;
    return applyNow(this.endpoint, { ctx, body, upload: this.upload, driver, session: null, fileUrl: fileUrlAt(origin), origin }, name);
  }
}

/** The writer's side of a handed write: applied as the process that took the call would have. */
export async function applyHanded(ctx: Context, idempotency: Idempotency, job: WriteJob): Promise<Written> {
  const endpoint = handed(job.name);
  if (!endpoint) throw new Error(`${job.name.slice(0, 60)} is not a write the writer applies`);
  const upload = job.upload ? Upload.fromWire(ctx.dataDir, job.upload) : null;
  const run = new RunHanded(ctx, endpoint, job, upload);
  const applied = job.key === null ? { result: await ctx.commits.run(() => run.now()), replayed: false } : await idempotency.applyOnce(job.driverId, job.key, job.print!, run);
  const { status, json } = applied.result;
  return { status, json: typeof json === 'string' ? json : json.toString('utf8'), replayed: applied.replayed, claimed: upload?.isClaimed ?? false };
}

export function registerApi(app: FastifyInstance, ctx: Context): void {
  const idempotency = new Idempotency(ctx.store, ctx.commits, ctx.shared);
  const tooOld = versionGate(ctx);

  const send = (reply: FastifyReply, result: Answer, replayed = false) => {
    if (replayed) reply.header('Idempotent-Replayed', 'true');
    return reply.code(result.status).type('application/json; charset=utf-8').send(result.json);
  };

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

    let upload: Upload | null = null;
    try {
      if (open) return await open.run(ctx, jsonBody, imageUrl);

      ctx.store.refresh();
      const found = authorize(ctx, name, endpoint!, request.headers.authorization);
      if ('refused' in found) return fail(found.refused);
      const { session, driver } = found;

      let body = jsonBody;
      if (multipart) {
        const parsed = await readForm(request, ctx.dataDir);
        if ('refused' in parsed) return fail(parsed.refused);
        body = parsed.body;
        upload = parsed.upload;
      }
      const call: Call = { ctx, body, upload, driver, session, fileUrl: imageUrl, origin: originOf(request) };
      if (endpoint!.read) {
        if (key !== undefined && idempotency.used(driver.id, key)) return send(reply, keyReused());
        const result = await applyLater(endpoint!, call);
        // What it read may include writes of this turn: it is answered once they are committed.
        if (ctx.commits.open) await ctx.commits.settled();
        return send(reply, result);
      }
      let applied: { result: Answer; replayed: boolean };
      const print = key === undefined ? null : fingerprint(name, body, upload?.digest ?? null);
      if (ctx.handOff && handed(name)) {
        const job: WriteJob = { name, driverId: driver.id, body, upload: upload?.toWire() ?? null, origin: call.origin, key: key ?? null, print };
        const hand = new HandTo(ctx.handOff, job, upload);
        applied = key === undefined ? await hand.handed() : await idempotency.once(key, driver.id, print!, hand);
      } else if (key === undefined) {
        const result = endpoint!.waits ? await applyLater(endpoint!, call) : await ctx.commits.run(() => applyNow(endpoint!, call, name));
        applied = { result, replayed: false };
      } else {
        applied = await idempotency.once(key, driver.id, print!, endpoint!.waits ? new RunLater(endpoint!, call) : new RunNow(endpoint!, call, name));
      }
      // The group that holds the change has committed: a picture it claimed takes its place (a replay's
      // upload is not claimed). A group rolled back threw instead, and `finally` throws the upload away.
      upload?.place();
      if (dropReply(ctx, name, request, reply)) return reply;
      return send(reply, applied.result, applied.replayed);
    } catch (error) {
      if (error instanceof InputError) return fail(error.message);
      if (error instanceof BadRequest) return reply.code(400).send(fail(error.message));
      throw error;
    } finally {
      // Whatever broke off or was refused keeps no upload.
      upload?.discard();
    }
  });
}
