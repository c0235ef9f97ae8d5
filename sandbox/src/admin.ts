/*
 * Serves the dispatcher's console: an HTTP API under /admin/api for drivers, deliveries, messages,
 * positions, settings and induced faults. A request first passes the token check; its handler then
 * validates input, changes or reads the store, often through Dispatch, and may push news to the
 * driver's app. Handlers report trouble by throwing, and one error handler turns the error's class
 * into a status code. Changes are made only after the input checks, so a refused request leaves
 * nothing half done. Answers are held back until open writes are committed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, fileUrlFor, PROOF_MODES, type ProofMode, VERSION_SHAPE } from './context';
import { driverRecord, KEPT_WRITES } from './api';
import { DiskError, receivePicture } from './form';
import { MAX_UPLOAD_BYTES, removeImage, sniffImage, storeImage } from './images';
import * as input from './input';
import { type Body, InputError, isRecord, within } from './input';
import { insertDelivery, type NewDelivery, type NewDrop } from './store';
import { directionsUsage } from './maps';
import { distanceFromAddress } from './geo';
import { safeEqual } from './security';
import { type DeliveryEdit, Dispatch, NO_GLANCE, Refused } from './dispatch';
import { registerEventStream } from './events';

class NotFound extends Error {}

/**
 * The types are a promise to the compiler only. A query member that was not sent is undefined at
 * run time, which is why handlers use ?? or a truth test before reading one.
 */
type Req = FastifyRequest<{ Params: Record<string, string>; Querystring: Record<string, string> }>;

/**
 * A request without a body counts as an empty object, so the handler's own checks name the missing
 * member instead of a general failure.
 */
function bodyOf(request: FastifyRequest): Body {
  if (request.body === undefined || request.body === null) return {};
  if (!isRecord(request.body)) throw new InputError('The request body must be a JSON object');
  return request.body;
}

function numberParam(value: string | undefined, name: string): number {
  // Digits only, so signs, decimals and exponents are refused: '42' gives 42, while '-1', '4.2'
  // and '1e3' are errors. Twelve digits stay far below the largest integer that Number holds
  // exactly.
  if (!value || !/^\d{1,12}$/.test(value)) throw new InputError(`${name} must be a number`);
  return Number(value);
}

function optionalNumber(body: Body, name: string, limit: number): number | undefined {
  // Null means the same as leaving the member out. Zero is a real coordinate and goes on to the
  // range check, so a plain truth test would be wrong here.
  return body[name] === undefined || body[name] === null ? undefined : input.coordinate(body[name], name, limit);
}

function bool(body: Body, name: string): boolean {
  // Strict on purpose: 'true', 1 and a missing member are all refused rather than converted, so a
  // switch is not flipped by a loosely written request.
  if (typeof body[name] !== 'boolean') throw new InputError(`${name} must be true or false`);
  return body[name] as boolean;
}

/**
 * Builds the helpers shared by the routes and registers everything as one encapsulated Fastify
 * plugin. The hooks and the error handler set inside it apply to the routes below the prefix and
 * not to the rest of the app.
 */
export function registerAdmin(app: FastifyInstance, ctx: Context): void {
  const { db, store, push, grid } = ctx;
  const dispatch = new Dispatch(db, store.feed);
  const error = (msg: string) => ({ success: false, msg, error: msg });

  /** Delivery news for the driver's app (any type but a message or a picture reloads the list), kept as a notification too. */
  const news = (driverId: number | null, subject: string, data: { type: string; deliveryNumber: string }) => {
    // A delivery may have no driver; then there is no one to tell, and the count of pushes
    // delivered is 0.
    if (driverId === null) return 0;
    const title = data.type === 'newDelivery' ? 'New delivery assigned' : 'Delivery update';
    // Stored whatever the push achieves, so the notification is there even when the driver has no
    // open socket and the returned count is 0.
    store.addNotification(driverId, title, subject);
    return push.send(driverId, title, subject, data).delivered;
  };

  const driverOr404 = (request: Req) => {
    // A malformed id ends as 400 and a well-formed but unknown one as 404.
    const driver = store.driver(numberParam(request.params.id, 'driver id'));
    if (!driver) throw new NotFound('No such driver');
    return driver;
  };

  // Picks a place for a delivery given without coordinates. Both numbers lie between -8 and 8
  // around the centre; one is rounded to a whole grid line and moved 0.08 beside it, the other
  // stays free. A draw of 0.7 gives 0.2 * 16 = 3.2, which rounds to 3 and becomes 3.08.
  const randomSpot = () => {
    const i = (Math.random() - 0.5) * 16;
    const j = (Math.random() - 0.5) * 16;
    return Math.random() < 0.5 ? grid.at(Math.round(i) + 0.08, j) : grid.at(i, Math.round(j) + 0.08);
  };

  const dispatcherName = () => store.organization()?.dispatcher_name ?? 'Dispatch';

  // The full record that the console's delivery routes answer with, read from the store at the
  // time of the call. Routes that change a delivery therefore call it after the change. An unknown
  // id becomes a 404.
  const deliveryWithProofs = (request: Req, id: number) => {
    const row = store.delivery(id);
    if (!row) throw new NotFound('No such delivery');
    // store.records works on lists, so the single row is wrapped and the first result taken out
    // again.
    const [record] = store.records([row], fileUrlFor(request));
    const drops = row.multiple_droppoints === 1 ? store.drops(row.id) : [];
    return {
      ...record,
      delivery_number: row.delivery_number,
      driver_id: row.driver_id,
      completed: row.completed === 1,
      updated_at: row.updated_at,
      // Each status change with the phone's instant and place of acting and our instant of receiving it;
      // where the phone said where it was, how far that was from the address acted on.
      events: store.deliveryEvents(row.id).map((event) => {
        // No drop_uid means that the event concerns the delivery as a whole. A stop that is not
        // among the current drops gives null, and the event is then listed without an address to
        // measure from.
        const drop = event.drop_uid === null ? null : drops.find((d) => d.uid === event.drop_uid) ?? null;
        // An event of the delivery is measured against its destination, an event of a stop against
        // that stop.
        const address = event.drop_uid === null ? { lat: row.to_lat, lng: row.to_lng } : drop;
        return { ...event, ...(distanceFromAddress({ lat: event.action_lat, lng: event.action_lng }, address) ?? {}) };
      }),
    };
  };

  app.register(
    async (admin) => {
      // onRequest runs before the body is parsed, so a caller without the token is turned away
      // before an upload is read.
      admin.addHook('onRequest', async (request, reply) => {
        const header = request.headers.authorization;
        // The prefix 'Bearer ' is seven characters long and must match exactly, capital letter
        // included. Any other header leaves the token empty, and an empty token is refused before
        // the comparison.
        const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
        if (!token || !safeEqual(token, ctx.adminToken)) {
          // Returning the reply from an async hook tells Fastify that the request has been
          // answered, so the handler does not run.
          return reply.code(401).send(error('Admin token required: Authorization: Bearer <token>'));
        }
        // What the console reads may be kept from before another process's write.
        ctx.store.refresh();
      });

      // A console write made while the API's writes of this turn are open joined their transaction: it is
      // answered once that has committed, and as failed when it was rolled back.
      admin.addHook('onSend', async (_request, _reply, payload) => {
        // Reads and refusals come through here as well, so an answer from this API can wait for
        // writes that it did not make itself.
        await ctx.commits.committed();
        return payload;
      });

      // Errors keep the console's `error` member and carry the API's `success` and `msg` as well.
      admin.setErrorHandler((failure: Error & { statusCode?: number }, _request, reply: FastifyReply) => {
        if (failure instanceof InputError) return reply.code(400).send(error(failure.message));
        if (failure instanceof NotFound) return reply.code(404).send(error(failure.message));
        if (failure instanceof Refused) return reply.code(409).send(error(failure.message));
        // Errors raised by Fastify itself, such as unparsable JSON or a body over the limit, carry
        // their own 4xx code and keep it.
        if (failure.statusCode && failure.statusCode < 500) return reply.code(failure.statusCode).send(error(failure.message));
        // Everything else goes to the log in full, while the caller gets a fixed text, so internal
        // details stay out of the answer.
        reply.log.error(failure);
        return reply.code(500).send(error('Internal error'));
      });

      // Registered inside this scope so that the token hook guards the event stream too.
      registerEventStream(admin, store.feed);

      // `since`: the start of the dispatcher's day, for the counts of today (default: the server's midnight).
      admin.get('/drivers', async (request: Req) => {
        const fileUrl = fileUrlFor(request);
        // Worked out once for all drivers and looked up by id below, instead of once per driver.
        const glance = dispatch.glance(dayStart(request.query.since));
        // The spreads are in order of precedence: the defaults of NO_GLANCE come first and are
        // overwritten by the driver's own figures. A driver missing from the map spreads
        // undefined, which adds nothing, and keeps the defaults.
        return store.drivers().map((d) => {
          const counts = store.deliveryCounts(d.id);
          return {
            ...NO_GLANCE,
            ...glance.get(d.id),
            id: d.id,
            ...driverRecord(d, fileUrl),
            active: d.active === 1,
            openDeliveries: counts.open,
            pastDeliveries: counts.past,
            pushSockets: push.connectedCount(d.id),
            lastPosition: store.lastPosition(d.id),
          };
        });
      });

      admin.post('/drivers/:id/active', async (request: Req) => {
        const driver = driverOr404(request);
        const active = bool(bodyOf(request), 'active');
        store.setActive(driver.id, active);
        // Switching off also closes the push sockets that the driver has open. Switching on has
        // none to close and reports 0.
        const closed = active ? 0 : push.disconnectDriver(driver.id);
        return { id: driver.id, active, closedPushSockets: closed };
      });

      admin.post('/drivers/:id/picture', async (request: Req) => {
        // Read before the change, so driver.image_file further down still names the old picture
        // and can be used to remove it.
        const driver = driverOr404(request);
        const tooLarge = `The picture must be at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`;
        // Goes by the leading bytes of the data and not by a file name or declared type. Both ways
        // of uploading use it, so they accept the same kinds.
        const kindOf = (head: Buffer) => {
          const kind = sniffImage(head);
          if (!kind) throw new InputError('The picture must be a PNG or JPEG image');
          return kind;
        };
        // The old picture goes only once the record naming the new one is committed.
        const named = (file: string) => ctx.commits.run(() => store.setImage(driver.id, file));
        let name: string;
        if (request.isMultipart()) {
          // Written like a proof, and kept once the driver's record names it.
          const malformed = (error: unknown) => {
            // A disk failure is not the sender's fault, so it passes through unchanged instead of
            // being reported as a malformed form.
            if (error instanceof DiskError) throw error;
            throw new InputError('The multipart form is malformed or incomplete');
          };
          const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } }).catch(malformed);
          if (!file) throw new InputError('picture file part is required');
          const upload = await receivePicture(ctx.dataDir, file.file).catch(malformed);
          // No result from receivePicture is reported as a picture over the size limit.
          if (!upload) throw new InputError(tooLarge);
          // The order matters: the kind is checked and a name claimed, the driver's record is
          // committed, and only then is the file put in place. If a step fails, discard in the
          // finally block clears up. It runs after success as well.
          try {
            name = upload.claim(kindOf(upload.head));
            await named(name);
            upload.place();
          } finally {
            upload.discard();
          }
        } else {
          // Base64 uses four characters for three bytes, so the limit is converted with a little
          // room for padding: a limit of 3,000,000 bytes would allow 4,000,004 characters.
          const encoded = input.text(bodyOf(request), 'imageBase64', { required: true, max: Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 4 });
          // Buffer.from skips characters that are not Base64 instead of throwing, so nonsense is
          // first noticed by kindOf on the next line.
          const data = Buffer.from(encoded, 'base64');
          // The arguments are evaluated first, so data of an unknown kind is refused before a file
          // is written.
          const stored = storeImage(ctx.dataDir, data, kindOf(data));
          // Here the file exists before the record names it. If the commit fails the file is
          // removed again, and the original error goes on to the error handler.
          await named(stored).catch((failure: unknown) => {
            removeImage(ctx.dataDir, stored);
            throw failure;
          });
          name = stored;
        }
        // The picture it replaces is no one's now; a stop before this line leaves it to the next start.
        if (driver.image_file) removeImage(ctx.dataDir, driver.image_file);
        const driverImage = fileUrlFor(request)(name);
        // Sent by push directly and not through news, so this route stores no notification.
        const sent = push.send(driver.id, 'Profile picture updated', 'Dispatch set a new profile picture', {
          type: 'newProfilePic',
          driverImage,
        });
        return { id: driver.id, image: driverImage, pushed: sent.delivered };
      });

      admin.get('/drivers/:id/deliveries', async (request: Req) => {
        const driver = driverOr404(request);
        const scope = request.query.scope ?? 'all';
        // This check is what makes the cast on the next line true.
        if (!['current', 'history', 'all'].includes(scope)) throw new InputError('scope must be current, history or all');
        return store.deliveryIdsOf(driver.id, scope as 'current' | 'history' | 'all').map((id) => deliveryWithProofs(request, id));
      });

      admin.get('/deliveries/:id', async (request: Req) => deliveryWithProofs(request, numberParam(request.params.id, 'delivery id')));

      admin.post('/deliveries', async (request: Req, reply) => {
        const body = bodyOf(request);
        const driverId = input.id(body, 'driverId', 'a driver id');
        // The driver comes from the body and not the path, so an unknown one is a bad request
        // (400) and not a 404.
        if (!store.driver(driverId)) throw new InputError('driverId is not a known driver');
        // The cast only satisfies the compiler; the next line does the checking. Missing and null
        // both become 'assigned'.
        const status = (body.status ?? 'assigned') as NewDelivery['delivery_status'];
        if (!['assigned', 'pickedup', 'transit'].includes(status)) throw new InputError('status must be assigned, pickedup or transit');
        const orderStatus = input.text(body, 'order_status', { max: 16 }) || 'paid';
        if (orderStatus !== 'cod' && orderStatus !== 'paid') throw new InputError('order_status must be cod or paid');
        // A blank number counts as not given: it skips the check for duplicates and reaches
        // insertDelivery as undefined.
        const number = input.text(body, 'delivery_number', { max: 40 }).trim();
        // There is no await between this check and the insert below, so another request to this
        // process cannot take the number in between.
        if (number && store.deliveryNumberTaken(number)) {
          throw new InputError('delivery_number is already in use');
        }
        const rawDrops = body.drop_points ?? [];
        if (!Array.isArray(rawDrops) || rawDrops.length > 20) throw new InputError('drop_points must be a list of at most 20 stops');
        // An empty list makes an ordinary delivery with one destination. Otherwise there must be 2
        // to 20 stops.
        if (rawDrops.length === 1) throw new InputError('A multi-drop delivery needs at least two drop_points');
        const drops: NewDrop[] = rawDrops.map((raw, k) => {
          // Stops are named by their index from zero, so an error about drop_points[1] means the
          // second stop.
          if (!isRecord(raw)) throw new InputError(`drop_points[${k}] must be an object`);
          return within(`drop_points[${k}]`, () => {
            const lat = optionalNumber(raw, 'lat', 90);
            const lng = optionalNumber(raw, 'lng', 180);
            // Coordinates count only as a pair. With just one of them given, a random spot
            // supplies both.
            const p = lat !== undefined && lng !== undefined ? { lat, lng } : randomSpot();
            return {
              company_name: input.text(raw, 'company_name', { required: true, max: 200 }),
              contact_person: input.text(raw, 'contact_person', { max: 200 }),
              address: input.text(raw, 'address', { max: 300 }) || grid.addressOf(p),
              lat: p.lat,
              lng: p.lng,
            };
          });
        });
        const fromCompany = input.text(body, 'from_company', { max: 200 }).trim();
        const fromLat = optionalNumber(body, 'from_lat', 90);
        const fromLng = optionalNumber(body, 'from_lng', 180);
        const from = fromLat !== undefined && fromLng !== undefined ? { lat: fromLat, lng: fromLng } : randomSpot();
        const toLat = optionalNumber(body, 'to_lat', 90);
        const toLng = optionalNumber(body, 'to_lng', 180);
        const last = drops[drops.length - 1];
        // The destination is the pair given, else the last stop, else a random spot. With two
        // stops and no to_lat and to_lng, the delivery ends at the second stop.
        const to = toLat !== undefined && toLng !== undefined ? { lat: toLat, lng: toLng } : last ? { lat: last.lat, lng: last.lng } : randomSpot();
        const readyText = input.text(body, 'ready_date', { max: 64 });
        // input.instant checks a date that was given; without one the delivery is ready from now
        // on, in UTC.
        const ready = readyText ? input.instant(body, 'ready_date') : new Date().toISOString();
        const amountValue = body.order_amount ?? 0;
        if (typeof amountValue !== 'number' || !Number.isFinite(amountValue) || amountValue < 0) {
          throw new InputError('order_amount must be a number');
        }
        // Everything has been checked by now except the texts read in this call, and those are
        // evaluated before insertDelivery starts, so a text that is refused also leaves no row. In
        // from_address, filter(Boolean) drops an empty company: 'Depot' and 'Bay 4' become 'Depot,
        // Bay 4', and without a company just 'Bay 4'.
        const id = insertDelivery(db, {
          driverId,
          delivery_number: number || undefined,
          delivery_status: status,
          from_address: [fromCompany, input.text(body, 'from_address', { max: 300 }).trim() || grid.addressOf(from)].filter(Boolean).join(', '),
          from_lat: from.lat,
          from_lng: from.lng,
          to_name: input.text(body, 'to_name', { max: 200 }) || (last ? last.company_name : ''),
          to_address: input.text(body, 'to_address', { max: 300 }) || (last ? last.address : grid.addressOf(to)),
          to_lat: to.lat,
          to_lng: to.lng,
          to_phone: input.text(body, 'to_phone', { max: 40 }),
          ready_date: ready,
          order_status: orderStatus,
          order_currency: input.text(body, 'order_currency', { max: 8 }) || 'GBP',
          order_amount: amountValue,
          driver_note: body.driver_note === undefined || body.driver_note === null ? null : input.text(body, 'driver_note', { max: 2000 }),
          drops,
        });
        // Read back from the store, because the delivery number may not have come from the
        // request.
        const record = deliveryWithProofs(request, id);
        const deliveryNumber = record.delivery_number;
        store.feed.publish({ kind: 'delivery', change: 'created', deliveryId: id, deliveryNumber, driverId });
        // A new delivery is announced to the driver only on request, whereas assigning an existing
        // one announces it unless told not to.
        if (body.notify === true) news(driverId, `Delivery ${deliveryNumber} was added to your list.`, { type: 'newDelivery', deliveryNumber });
        return reply.code(201).send(record);
      });

      // Both drivers are told (unless `notify` is false): the delivery leaves the one list and reaches the other.
      admin.post('/deliveries/:id/assign', async (request: Req) => {
        const id = numberParam(request.params.id, 'delivery id');
        const body = bodyOf(request);
        const driverId = input.id(body, 'driverId', 'a driver id');
        // Checked before the reassignment, so a wrong type cannot leave the delivery moved and the
        // request refused.
        if (body.notify !== undefined && typeof body.notify !== 'boolean') throw new InputError('notify must be true or false');
        const driver = store.driver(driverId);
        if (!driver) throw new InputError('driverId is not a known driver');
        // Gives back the delivery as it was before, which is how the former driver is still known
        // below. A Refused error thrown on the way becomes a 409.
        const before = dispatch.reassign(id, driverId, driver.name);
        if (!before) throw new NotFound('No such delivery');
        const deliveryNumber = before.delivery_number;
        if (body.notify !== false) {
          news(before.driver_id, `Delivery ${deliveryNumber} was given to another driver.`, { type: 'deliveryUpdate', deliveryNumber });
          news(driverId, `Delivery ${deliveryNumber} was added to your list.`, { type: 'newDelivery', deliveryNumber });
        }
        return deliveryWithProofs(request, id);
      });

      admin.post('/deliveries/:id/edit', async (request: Req) => {
        const id = numberParam(request.params.id, 'delivery id');
        // The body is checked before the delivery is looked up, so a bad edit of an unknown
        // delivery gets 400 and not 404.
        const before = dispatch.edit(id, deliveryEdit(bodyOf(request)));
        if (!before) throw new NotFound('No such delivery');
        const deliveryNumber = before.delivery_number;
        news(before.driver_id, `Dispatch changed delivery ${deliveryNumber}.`, { type: 'deliveryUpdate', deliveryNumber });
        return deliveryWithProofs(request, id);
      });

      admin.post('/deliveries/:id/cancel', async (request: Req) => {
        const id = numberParam(request.params.id, 'delivery id');
        const before = dispatch.cancel(id);
        if (!before) throw new NotFound('No such delivery');
        const deliveryNumber = before.delivery_number;
        // The number and the driver come from the row as it stood before cancelling, and a
        // delivery without a driver simply produces no news.
        news(before.driver_id, `Dispatch cancelled delivery ${deliveryNumber}.`, { type: 'deliveryUpdate', deliveryNumber });
        return deliveryWithProofs(request, id);
      });

      admin.get('/deliveries', async (request: Req) => {
        const text = (request.query.q ?? '').trim();
        if (text.length === 0 || text.length > 100) throw new InputError('q must be 1 to 100 characters');
        // Larger limits are cut and not refused: 500 becomes 100, and no limit means 30.
        const limit = request.query.limit ? Math.min(100, numberParam(request.query.limit, 'limit')) : 30;
        return dispatch.search(text, limit).map((id) => deliveryWithProofs(request, id));
      });

      // The dispatcher's map: each driver's recent fixes, and where each open delivery is headed next.
      admin.get('/map', async (request: Req) => {
        // The number of fixes per driver, 20 unless asked otherwise and 200 at most, which keeps
        // the answer small however long the history is.
        const trail = request.query.trail ? Math.min(200, numberParam(request.query.trail, 'trail')) : 20;
        return {
          drivers: store.drivers().map((d) => ({ id: d.id, name: d.name, active: d.active === 1, trail: store.positionsOf(d.id, trail) })),
          destinations: dispatch.destinations(),
        };
      });

      admin.post('/drivers/:id/messages/read', async (request: Req) => {
        const driver = driverOr404(request);
        const body = bodyOf(request);
        // Without upTo, markRead is called with no upper bound. A null is not taken as absent and
        // has to pass the id check.
        const upTo = body.upTo === undefined ? undefined : input.id(body, 'upTo', 'a message id');
        dispatch.markRead(driver.id, upTo);
        return { id: driver.id };
      });

      admin.get('/drivers/:id/messages', async (request: Req) => {
        const driver = driverOr404(request);
        return store.messages(driver.id, 200, 0);
      });

      admin.post('/drivers/:id/messages', async (request: Req, reply) => {
        const driver = driverOr404(request);
        const text = input.text(bodyOf(request), 'text', { required: true, max: 2000 }).trim();
        // The message is stored before the push is tried, so it is in the chat even when pushed
        // comes back as 0.
        const message = store.addMessage(driver.id, text, false);
        const sent = push.send(driver.id, `Message from ${dispatcherName()}`, text, { type: 'newMessage' });
        return reply.code(201).send({ ...message, pushed: sent.delivered });
      });

      admin.post('/drivers/:id/push', async (request: Req) => {
        const driver = driverOr404(request);
        const body = bodyOf(request);
        const type = input.text(body, 'type', { required: true, max: 64 });
        const title = input.text(body, 'title', { max: 200 }) || 'Parcelyn';
        const subject = input.text(body, 'subject', { max: 1000 });
        const extra = body.data === undefined ? {} : body.data;
        if (!isRecord(extra)) throw new InputError('data must be an object');
        // Counts characters of the JSON text, not bytes.
        if (JSON.stringify(extra).length > 4000) throw new InputError('data is too large');
        store.addNotification(driver.id, title, subject);
        // type is spread last, so a type inside data cannot replace the one that was checked
        // above.
        const sent = push.send(driver.id, title, subject, { ...extra, type });
        return { notification: sent.notification, pushed: sent.delivered };
      });

      admin.get('/drivers/:id/positions', async (request: Req) => {
        const driver = driverOr404(request);
        // At most 1000 positions, 100 by default. The deliveriesId on each is whatever the app
        // reported and may be no number at all, so only 1 to 12 digits are looked up; anything
        // else, or an unknown delivery, gives a null deliveryNumber.
        const limit = request.query.limit ? Math.min(1000, numberParam(request.query.limit, 'limit')) : 100;
        // The delivery by the number people use, beside the id the app reported.
        return (store.positionsOf(driver.id, limit) as Array<{ deliveriesId: string }>).map((p) => ({
          ...p,
          deliveryNumber: /^\d{1,12}$/.test(p.deliveriesId) ? (store.delivery(Number(p.deliveriesId))?.delivery_number ?? null) : null,
        }));
      });

      admin.get('/drivers/:id/duty', async (request: Req) => {
        const driver = driverOr404(request);
        return store.dutyOf(driver.id);
      });

      admin.get('/reset-requests', async () => store.resetRequests());

      // Directions requests answered per key, so a journey or the console can see how often the app asks.
      admin.get('/maps/directions', async () => directionsUsage(app)?.snapshot() ?? { total: 0, currentKey: 0, keys: [], otherKeys: 0 });

      // A lost reply on demand: the next `dropReplies` status changes (or the writes named in `dropOn`)
      // are applied and then not answered.
      admin.get('/faults', async () => ({ ...ctx.faults }));
      admin.post('/faults', async (request: Req) => {
        // dropStreams works only as the sole member of the body. Beside any other member it is
        // passed over, and the request is judged by dropReplies.
        const body = bodyOf(request);
        // Breaks off every open event stream now, as a dropped connection would.
        if (body.dropStreams === true && Object.keys(body).length === 1) return { ...ctx.faults, droppedStreams: store.feed.dropStreams() };
        const count = body.dropReplies;
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000) {
          throw new InputError('dropReplies must be a whole number from 0 to 1000');
        }
        const on = body.dropOn;
        if (on !== undefined && (!Array.isArray(on) || on.length === 0 || !on.every((name) => KEPT_WRITES.includes(name as string)))) {
          throw new InputError(`dropOn must list some of ${KEPT_WRITES.join(', ')}`);
        }
        // Both members are set together once both have been checked. Leaving out dropOn deletes an
        // earlier list instead of keeping it, so each request describes the whole fault; a
        // dropReplies of 0 ends it.
        ctx.faults.dropReplies = count;
        if (on === undefined) delete ctx.faults.dropOn;
        else ctx.faults.dropOn = [...(on as string[])];
        return { ...ctx.faults };
      });

      admin.get('/settings', async () => ({ proofMode: ctx.settings.proofMode, minVersion: ctx.settings.minVersion, city: grid.centre }));

      admin.post('/settings', async (request: Req) => {
        const body = bodyOf(request);
        // Both members are checked before either is applied further down. A good proofMode sent
        // with a bad minVersion therefore changes nothing.
        if (body.proofMode !== undefined) {
          if (!(PROOF_MODES as readonly unknown[]).includes(body.proofMode)) throw new InputError('proofMode must be none, photo or signature');
        }
        if (body.minVersion !== undefined) {
          if (typeof body.minVersion !== 'string' || !VERSION_SHAPE.test(body.minVersion)) {
            throw new InputError('minVersion must be a version such as 1.0.4');
          }
        }
        if (body.proofMode !== undefined) ctx.settings.proofMode = body.proofMode as ProofMode;
        if (body.minVersion !== undefined) ctx.settings.minVersion = body.minVersion as string;
        return { proofMode: ctx.settings.proofMode, minVersion: ctx.settings.minVersion };
      });
    },
    { prefix: '/admin/api' },
  );
}

/** The start of the day as UTC ISO text: the instant given, or the server's last midnight. */
function dayStart(since: string | undefined): string {
  if (since === undefined || since === '') {
    // Midnight in the server's time zone, written in UTC: on a server two hours ahead of UTC, the
    // day of 5 March starts at 22:00Z on 4 March.
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    return midnight.toISOString();
  }
  // Called only for its check, which throws on bad text; the result is not used. The next line
  // rewrites the instant in the one UTC form that the default above has too.
  input.instant({ since }, 'since');
  return new Date(since).toISOString();
}

/** The members a dispatcher may change on an open delivery; at least one. */
function deliveryEdit(body: Body): DeliveryEdit {
  const edit: DeliveryEdit = {};
  // Only undefined counts as not given. A null is a given value and goes to the member's own
  // check; driver_note alone takes it, as the way to clear the note.
  const given = (name: string) => body[name] !== undefined;
  // Name and phone may be emptied by an edit, whereas the address and the currency are marked as
  // required once they are given.
  if (given('to_name')) edit.to_name = input.text(body, 'to_name', { max: 200 }).trim();
  if (given('to_phone')) edit.to_phone = input.text(body, 'to_phone', { max: 40 }).trim();
  if (given('to_address')) edit.to_address = input.text(body, 'to_address', { required: true, max: 300 }).trim();
  if (given('driver_note')) edit.driver_note = body.driver_note === null ? null : input.text(body, 'driver_note', { max: 2000 });
  // Either coordinate brings both under the check, so the destination is not moved by one half of
  // a pair.
  if (given('to_lat') || given('to_lng')) {
    edit.to_lat = input.coordinate(body.to_lat, 'to_lat', 90);
    edit.to_lng = input.coordinate(body.to_lng, 'to_lng', 180);
  }
  if (given('order_status')) {
    const status = input.text(body, 'order_status', { max: 16 });
    if (status !== 'cod' && status !== 'paid') throw new InputError('order_status must be cod or paid');
    edit.order_status = status;
  }
  if (given('order_currency')) edit.order_currency = input.text(body, 'order_currency', { required: true, max: 8 }).trim();
  if (given('order_amount')) {
    const amount = body.order_amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) throw new InputError('order_amount must be a number');
    // Rounded to two decimals: 12.346 becomes 1234.6, then 1235, then 12.35.
    edit.order_amount = Math.round(amount * 100) / 100;
  }
  // Members with unknown names are not copied, so a body holding only a misspelt name ends here
  // instead of passing as an edit that changed nothing.
  if (Object.keys(edit).length === 0) throw new InputError('Nothing to change: give to_name, to_phone, to_address, driver_note, order_status, order_currency or order_amount');
  return edit;
}
