import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, fileUrlFor, PROOF_MODES, type ProofMode, VERSION_SHAPE } from './context';
import { driverRecord } from './api';
import { MAX_UPLOAD_BYTES, sniffImage, storeImage } from './images';
import * as input from './input';
import { type Body, InputError, isRecord, within } from './input';
import { insertDelivery, type NewDelivery, type NewDrop } from './store';
import { directionsUsage } from './maps';
import { distanceFromAddress } from './geo';
import { safeEqual } from './security';

class NotFound extends Error {}

type Req = FastifyRequest<{ Params: Record<string, string>; Querystring: Record<string, string> }>;

function bodyOf(request: FastifyRequest): Body {
  if (request.body === undefined || request.body === null) return {};
  if (!isRecord(request.body)) throw new InputError('The request body must be a JSON object');
  return request.body;
}

function numberParam(value: string | undefined, name: string): number {
  if (!value || !/^\d{1,12}$/.test(value)) throw new InputError(`${name} must be a number`);
  return Number(value);
}

function optionalNumber(body: Body, name: string, limit: number): number | undefined {
  return body[name] === undefined || body[name] === null ? undefined : input.coordinate(body[name], name, limit);
}

function bool(body: Body, name: string): boolean {
  if (typeof body[name] !== 'boolean') throw new InputError(`${name} must be true or false`);
  return body[name] as boolean;
}

export function registerAdmin(app: FastifyInstance, ctx: Context): void {
  const { db, store, push, grid } = ctx;
  const error = (msg: string) => ({ success: false, msg, error: msg });

  const driverOr404 = (request: Req) => {
    const driver = store.driver(numberParam(request.params.id, 'driver id'));
    if (!driver) throw new NotFound('No such driver');
    return driver;
  };

  const randomSpot = () => {
    const i = (Math.random() - 0.5) * 16;
    const j = (Math.random() - 0.5) * 16;
    return Math.random() < 0.5 ? grid.at(Math.round(i) + 0.08, j) : grid.at(i, Math.round(j) + 0.08);
  };

  const dispatcherName = () => store.organization()?.dispatcher_name ?? 'Dispatch';

  const deliveryWithProofs = (request: Req, id: number) => {
    const row = store.delivery(id);
    if (!row) throw new NotFound('No such delivery');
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
        const drop = event.drop_uid === null ? null : drops.find((d) => d.uid === event.drop_uid) ?? null;
        const address = event.drop_uid === null ? { lat: row.to_lat, lng: row.to_lng } : drop;
        return { ...event, ...(distanceFromAddress({ lat: event.action_lat, lng: event.action_lng }, address) ?? {}) };
      }),
    };
  };

  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (request, reply) => {
        const header = request.headers.authorization;
        const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
        if (!token || !safeEqual(token, ctx.adminToken)) {
          return reply.code(401).send(error('Admin token required: Authorization: Bearer <token>'));
        }
      });

      // Errors keep the console's `error` member and carry the API's `success` and `msg` as well.
      admin.setErrorHandler((failure: Error & { statusCode?: number }, _request, reply: FastifyReply) => {
        if (failure instanceof InputError) return reply.code(400).send(error(failure.message));
        if (failure instanceof NotFound) return reply.code(404).send(error(failure.message));
        if (failure.statusCode && failure.statusCode < 500) return reply.code(failure.statusCode).send(error(failure.message));
        reply.log.error(failure);
        return reply.code(500).send(error('Internal error'));
      });

      admin.get('/drivers', async (request) => {
        const fileUrl = fileUrlFor(request);
        return store.drivers().map((d) => {
          const counts = store.deliveryCounts(d.id);
          return {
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
        return { id: driver.id, active };
      });

      admin.post('/drivers/:id/picture', async (request: Req) => {
        const driver = driverOr404(request);
        let data: Buffer | null = null;
        if (request.isMultipart()) {
          const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } }).catch(() => {
            throw new InputError('The multipart form is malformed or incomplete');
          });
          if (!file) throw new InputError('picture file part is required');
          data = await file.toBuffer().catch(() => {
            throw new InputError('The multipart form is malformed or incomplete');
          });
          if (file.file.truncated) throw new InputError(`The picture must be at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`);
        } else {
          const encoded = input.text(bodyOf(request), 'imageBase64', { required: true, max: Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 4 });
          data = Buffer.from(encoded, 'base64');
        }
        const kind = sniffImage(data);
        if (!kind) throw new InputError('The picture must be a PNG or JPEG image');
        const name = storeImage(ctx.dataDir, data, kind);
        store.setImage(driver.id, name);
        const driverImage = fileUrlFor(request)(name);
        const sent = push.send(driver.id, 'Profile picture updated', 'Dispatch set a new profile picture', {
          type: 'newProfilePic',
          driverImage,
        });
        return { id: driver.id, image: driverImage, pushed: sent.delivered };
      });

      admin.get('/drivers/:id/deliveries', async (request: Req) => {
        const driver = driverOr404(request);
        const scope = request.query.scope ?? 'all';
        if (!['current', 'history', 'all'].includes(scope)) throw new InputError('scope must be current, history or all');
        return store.deliveryIdsOf(driver.id, scope as 'current' | 'history' | 'all').map((id) => deliveryWithProofs(request, id));
      });

      admin.get('/deliveries/:id', async (request: Req) => deliveryWithProofs(request, numberParam(request.params.id, 'delivery id')));

      admin.post('/deliveries', async (request: Req, reply) => {
        const body = bodyOf(request);
        const driverId = input.id(body, 'driverId', 'a driver id');
        if (!store.driver(driverId)) throw new InputError('driverId is not a known driver');
        const status = (body.status ?? 'assigned') as NewDelivery['delivery_status'];
        if (!['assigned', 'pickedup', 'transit'].includes(status)) throw new InputError('status must be assigned, pickedup or transit');
        const orderStatus = input.text(body, 'order_status', { max: 16 }) || 'paid';
        if (orderStatus !== 'cod' && orderStatus !== 'paid') throw new InputError('order_status must be cod or paid');
        const number = input.text(body, 'delivery_number', { max: 40 }).trim();
        if (number && store.deliveryNumberTaken(number)) {
          throw new InputError('delivery_number is already in use');
        }
        const rawDrops = body.drop_points ?? [];
        if (!Array.isArray(rawDrops) || rawDrops.length > 20) throw new InputError('drop_points must be a list of at most 20 stops');
        if (rawDrops.length === 1) throw new InputError('A multi-drop delivery needs at least two drop_points');
        const drops: NewDrop[] = rawDrops.map((raw, k) => {
          if (!isRecord(raw)) throw new InputError(`drop_points[${k}] must be an object`);
          return within(`drop_points[${k}]`, () => {
            const lat = optionalNumber(raw, 'lat', 90);
            const lng = optionalNumber(raw, 'lng', 180);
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
        const fromLat = optionalNumber(body, 'from_lat', 90);
        const fromLng = optionalNumber(body, 'from_lng', 180);
        const from = fromLat !== undefined && fromLng !== undefined ? { lat: fromLat, lng: fromLng } : randomSpot();
        const toLat = optionalNumber(body, 'to_lat', 90);
        const toLng = optionalNumber(body, 'to_lng', 180);
        const last = drops[drops.length - 1];
        const to = toLat !== undefined && toLng !== undefined ? { lat: toLat, lng: toLng } : last ? { lat: last.lat, lng: last.lng } : randomSpot();
        const readyText = input.text(body, 'ready_date', { max: 64 });
        const ready = readyText ? input.instant(body, 'ready_date') : new Date().toISOString();
        const amountValue = body.order_amount ?? 0;
        if (typeof amountValue !== 'number' || !Number.isFinite(amountValue) || amountValue < 0) {
          throw new InputError('order_amount must be a number');
        }
        const id = insertDelivery(db, {
          driverId,
          delivery_number: number || undefined,
          delivery_status: status,
          from_address: input.text(body, 'from_address', { max: 300 }) || grid.addressOf(from),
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
        const record = deliveryWithProofs(request, id);
        if (body.notify === true) {
          const title = 'New delivery assigned';
          const subject = `Delivery ${String(record.delivery_number)} was added to your list.`;
          store.addNotification(driverId, title, subject);
          push.send(driverId, title, subject, { type: 'newDelivery', deliveryNumber: record.delivery_number });
        }
        return reply.code(201).send(record);
      });

      admin.post('/deliveries/:id/assign', async (request: Req) => {
        const id = numberParam(request.params.id, 'delivery id');
        const row = store.delivery(id);
        if (!row) throw new NotFound('No such delivery');
        if (row.completed) throw new InputError(`The delivery is already ${row.delivery_status}`);
        const driverId = input.id(bodyOf(request), 'driverId', 'a driver id');
        if (!store.driver(driverId)) throw new InputError('driverId is not a known driver');
        store.assign(id, driverId);
        return deliveryWithProofs(request, id);
      });

      admin.get('/drivers/:id/messages', async (request: Req) => {
        const driver = driverOr404(request);
        return store.messages(driver.id, 200, 0);
      });

      admin.post('/drivers/:id/messages', async (request: Req, reply) => {
        const driver = driverOr404(request);
        const text = input.text(bodyOf(request), 'text', { required: true, max: 2000 }).trim();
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
        if (JSON.stringify(extra).length > 4000) throw new InputError('data is too large');
        store.addNotification(driver.id, title, subject);
        const sent = push.send(driver.id, title, subject, { ...extra, type });
        return { notification: sent.notification, pushed: sent.delivered };
      });

      admin.get('/drivers/:id/positions', async (request: Req) => {
        const driver = driverOr404(request);
        const limit = request.query.limit ? Math.min(1000, numberParam(request.query.limit, 'limit')) : 100;
        return store.positionsOf(driver.id, limit);
      });

      admin.get('/drivers/:id/duty', async (request: Req) => {
        const driver = driverOr404(request);
        return store.dutyOf(driver.id);
      });

      admin.get('/reset-requests', async () => store.resetRequests());

      // Directions requests answered per key, so a journey or the console can see how often the app asks.
      admin.get('/maps/directions', async () => directionsUsage(app)?.snapshot() ?? { total: 0, currentKey: 0, keys: [], otherKeys: 0 });

      // A lost reply on demand: the next `dropReplies` status changes are applied and then not answered.
      admin.get('/faults', async () => ({ ...ctx.faults }));
      admin.post('/faults', async (request: Req) => {
        const body = bodyOf(request);
        const count = body.dropReplies;
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000) {
          throw new InputError('dropReplies must be a whole number from 0 to 1000');
        }
        ctx.faults.dropReplies = count;
        return { ...ctx.faults };
      });

      admin.get('/settings', async () => ({ proofMode: ctx.settings.proofMode, minVersion: ctx.settings.minVersion, city: grid.centre }));

      admin.post('/settings', async (request: Req) => {
        const body = bodyOf(request);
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
