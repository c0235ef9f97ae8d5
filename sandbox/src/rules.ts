/*
 * Decides whether a driver may move a delivery to its next status, and writes the move if so. Each
 * public method hands its own rule as a step to change(), which loads the row, turns away missing
 * and completed deliveries, and runs the step inside atomic(). A step returns its refusals before
 * its first write, so a refused change leaves nothing half done. Delivery statuses go through
 * setStatus(), which also updates the loaded row, and that same row is what the caller gets back.
 */
import { atomic } from './commit';
import { type Db, nowIso, statement } from './db';
import { type DeliveryRow, type DeliveryStatus, DeliveryWriter, type DropRow } from './store';

/**
 * A broken rule is an ordinary return value with its reason in msg, not an exception, so callers
 * have to check ok.
 */
type Refusal = { ok: false; msg: string };

/** An applied change tells how it left the delivery. */
export type Outcome = { ok: true; delivery: DeliveryStatus } | Refusal;

/** What one change's own rule says, before it is told as an outcome. */
type Step = { ok: true } | Refusal;

const refuse = (msg: string): Refusal => ({ ok: false, msg });
const OK: Step = { ok: true };

/**
 * Results a drop point keeps: a stop with one of these is neither reported again nor picked as the
 * next stop.
 */
const DONE = new Set(['delivered', 'not delivered']);

/** What a status change reads of its delivery. */
type Open = Pick<DeliveryRow, 'id' | 'delivery_number' | 'driver_id' | 'completed' | 'delivery_status' | 'multiple_droppoints' | 'transit_delivery'>;

export type ProofInput = {
  notes: string;
  contactNotes: string;
  receiver: string;
  proofFile: string | null;
  /** Whole metres. */
  distance: number;
};

/**
 * The delivery road the sandbox enforces: assigned -> pickedup -> transit -> delivered / not delivered,
 * with rejected possible before transit. A multi-drop delivery is completed stop by stop in route order.
 */
export class Rules {
  private readonly write: DeliveryWriter;

  constructor(private readonly db: Db) {
    this.write = DeliveryWriter.of(db);
  }

  /**
   * Every status change starts the same way: atomically (in the request's transaction), the driver's
   * own, still open delivery; anything else reads as not found.
   */
  private change(driverId: number, deliveryId: number, step: (row: Open) => Step): Outcome {
    return atomic(this.db, (): Outcome => {
      // Filtering on driver_id in the query gives another driver's delivery the same answer as an
      // id that does not exist.
      const row = statement(
        this.db,
        'SELECT id, delivery_number, driver_id, completed, delivery_status, multiple_droppoints, transit_delivery FROM deliveries WHERE id = ? AND driver_id = ?',
      ).get(deliveryId, driverId) as Open | undefined;
      if (!row) return refuse('Delivery not found');
      // Each closing change below sets completed to 1, so this check makes delivered, not
      // delivered and rejected final.
      if (row.completed) return refuse(`Delivery is already ${row.delivery_status}`);
      const outcome = step(row);
      // The step has updated row by now, so the outcome carries the new status and not the one
      // that was read.
      return outcome.ok ? { ok: true, delivery: row } : outcome;
    });
  }

  /** Writes the new status and keeps `row` as written, for what the change is told as. */
  private setStatus(row: Open, status: string, extra: Record<string, unknown> = {}): void {
    this.write.setStatus(row, status, extra);
    row.delivery_status = status;
    // Only closing changes pass completed; for the rest the row keeps the open value that change()
    // let through.
    if (typeof extra.completed === 'number') row.completed = extra.completed;
  }

  /** Drop points not yet done follow the delivery; only a multi-drop delivery has any. */
  private pendingDrops(row: Open, status: string): void {
    if (row.multiple_droppoints) this.write.setPendingDrops(row, status);
  }

  pickedUp(driverId: number, deliveryId: number): Outcome {
    return this.change(driverId, deliveryId, (row) => {
      if (row.delivery_status !== 'assigned') return refuse(`Only an assigned delivery can be picked up; this one is ${row.delivery_status}`);
      this.setStatus(row, 'pickedup');
      this.pendingDrops(row, 'pickedup');
      return OK;
    });
  }

  /**
   * Leaves the status at pickedup. For a multi-drop delivery it points transit_delivery at
   * position 0, the first stop; for a single destination it writes nothing and only confirms the
   * rule.
   */
  navigate(driverId: number, deliveryId: number): Outcome {
    return this.change(driverId, deliveryId, (row) => {
      if (row.delivery_status !== 'pickedup') return refuse(`Only a picked-up delivery can be navigated; this one is ${row.delivery_status}`);
      if (row.multiple_droppoints) this.setStatus(row, 'pickedup', { transit_delivery: 0 });
      return OK;
    });
  }

  transit(driverId: number, deliveryId: number): Outcome {
    return this.change(driverId, deliveryId, (row) => {
      if (row.delivery_status !== 'pickedup') return refuse(`Only a picked-up delivery can go out for delivery; this one is ${row.delivery_status}`);
      // Pointer and stop status move together: dropPointResult() accepts only the stop whose
      // position equals transit_delivery, so the stop marked transit has to be position 0 as well.
      // Later stops wait for their turn.
      if (row.multiple_droppoints) {
        this.setStatus(row, 'transit', { transit_delivery: 0 });
        this.write.setDrop(row, { position: 0 }, { delivery_status: 'transit' });
      } else {
        this.setStatus(row, 'transit');
      }
      return OK;
    });
  }

  /**
   * Possible only before the delivery goes out. It closes the delivery at once, and its open drop
   * points become rejected with it.
   */
  reject(driverId: number, deliveryId: number, note: string): Outcome {
    return this.change(driverId, deliveryId, (row) => {
      if (row.delivery_status !== 'assigned' && row.delivery_status !== 'pickedup') {
        return refuse(`A delivery that is ${row.delivery_status} can no longer be rejected`);
      }
      this.setStatus(row, 'rejected', { completed: 1, delivered_date: nowIso(), rejected_note: note });
      this.pendingDrops(row, 'rejected');
      return OK;
    });
  }

  /**
   * Closes the whole delivery, multi-drop ones included: stops without a result become not
   * delivered too, however far along the route the driver was.
   */
  notDelivered(driverId: number, deliveryId: number, notes: string): Outcome {
    return this.change(driverId, deliveryId, (row) => {
      if (row.delivery_status !== 'transit') return refuse(`Only a delivery out for delivery can be not delivered; this one is ${row.delivery_status}`);
      this.setStatus(row, 'not delivered', { completed: 1, delivered_date: nowIso(), delivery_notes: notes });
      this.pendingDrops(row, 'not delivered');
      return OK;
    });
  }

  delivered(driverId: number, deliveryId: number, proof: ProofInput): Outcome {
    return this.change(driverId, deliveryId, (row) => {
      if (row.delivery_status !== 'transit') return refuse(`Only a delivery out for delivery can be delivered; this one is ${row.delivery_status}`);
      // Completing a multi-drop delivery here would close it while stops still lack a result and a
      // proof.
      if (row.multiple_droppoints) return refuse('This delivery has drop points; complete each drop point instead');
      this.setStatus(row, 'delivered', {
        completed: 1,
        delivered_date: nowIso(),
        delivery_notes: proof.notes,
        delivery_contact_notes: proof.contactNotes,
        order_receiver: proof.receiver,
        proof_file: proof.proofFile,
        distance_covered: proof.distance,
      });
      return OK;
    });
  }

  /** One drop point's result; moves the delivery to its next stop, or completes it after the last. */
  dropPointResult(driverId: number, deliveryId: number, dropUid: string, result: 'delivered' | 'not delivered', proof: ProofInput): Outcome {
    return this.change(driverId, deliveryId, (row) => {
      if (!row.multiple_droppoints) return refuse('This delivery has no drop points');
      if (row.delivery_status !== 'transit') return refuse(`The delivery is ${row.delivery_status}, not out for delivery`);
      const drops = statement(this.db, 'SELECT id, uid, position, delivery_status FROM drop_points WHERE delivery_id = ? ORDER BY position').all(
        row.id,
      ) as Array<Pick<DropRow, 'id' | 'uid' | 'position' | 'delivery_status'>>;
      const drop = drops.find((d) => d.uid === dropUid);
      if (!drop) return refuse('Drop point not found');
      if (DONE.has(drop.delivery_status)) return refuse('Status already updated for this drop point');
      // Keeps the stops in order: with transit_delivery at 1, a result for position 2 is refused
      // until position 1 has its own.
      if (drop.position !== row.transit_delivery) return refuse('This drop point is not the current one');
      // One timestamp, so the last stop and the delivery it completes carry the same
      // delivered_date.
      const now = nowIso();
      this.write.setDrop(row, drop, {
        delivery_status: result,
        delivered_date: now,
        delivery_notes: proof.notes,
        delivery_contact_notes: proof.contactNotes,
        order_receiver: proof.receiver,
        proof_file: proof.proofFile,
        distance_covered: proof.distance,
      });
      // Relies on the query's ORDER BY position. With positions 0 to 3 and a result for 1, this
      // finds 2, which goes to transit and becomes the new transit_delivery. After 3 nothing is
      // found and the delivery is completed.
      const next = drops.find((d) => d.position > drop.position && !DONE.has(d.delivery_status));
      if (next) {
        this.write.setDrop(row, next, { delivery_status: 'transit' });
        this.setStatus(row, 'transit', { transit_delivery: next.position });
      } else {
        // The list was read before this stop was written, so its own result comes from the
        // argument and the others from the list. One success is enough: delivered, not delivered,
        // not delivered completes the delivery as delivered.
        const anyDelivered = result === 'delivered' || drops.some((d) => d.id !== drop.id && d.delivery_status === 'delivered');
        this.setStatus(row, anyDelivered ? 'delivered' : 'not delivered', { completed: 1, delivered_date: now });
      }
      return OK;
    });
  }
}
