import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';

/** The endpoints a driver changes a delivery's status with (what the fault switch drops answers of). */
const STATUS_CHANGES = new Set(['pickedup', 'transit', 'rejected', 'notDelivered', 'notDeliveredRouteStops', 'delivered', 'deliveredroutepoint']);

/**
 * While the console asks for lost replies, a status change (or a write named in `dropOn`) that was
 * applied and kept loses its answer
 * on the way back; true when this one did. Started, so a browser does not resend the request by itself
 * as it would after a connection that closed before any answer.
 */
export function dropReply(ctx: Context, name: string, request: FastifyRequest, reply: FastifyReply): boolean {
  const pointedAt = ctx.faults.dropOn ? ctx.faults.dropOn.includes(name) : STATUS_CHANGES.has(name);
  if (!pointedAt || ctx.faults.dropReplies <= 0) return false;
  ctx.faults.dropReplies -= 1;
  reply.hijack();
  reply.raw.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '4096' });
  reply.raw.write('{"succ', () => request.raw.socket.destroy());
  return true;
}
