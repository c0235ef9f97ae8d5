import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db';
import { ChangeLog, type PeerLink, type PeerMessage } from './peers';
import { prepareSandbox } from './server';
import { ADMIN_TOKEN, type Harness, type Reply, startHarness, testOptions } from './testing/harness';
import { openEventStream } from './testing/eventStream';
import { sandboxChildren, spawnSandbox, stopProcess } from './testing/process';

/** Links as the cluster's channel is: messages go out serialised and arrive in a later turn. */
function linkedPeers(count: number): PeerLink[] {
  const handlers: Array<(message: PeerMessage) => void> = [];
  return Array.from({ length: count }, (_, k) => ({
    id: k + 1,
    send(message: PeerMessage) {
      const text = JSON.stringify(message);
      setImmediate(() => handlers.forEach((handler, j) => j !== k && handler(JSON.parse(text) as PeerMessage)));
    },
    receive(handler: (message: PeerMessage) => void) {
      handlers[k] = handler;
    },
  }));
}

let dataDir: string;
let a: Harness;
let b: Harness;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-peers-test-'));
  await prepareSandbox(testOptions(dataDir));
  const [first, second] = linkedPeers(2);
  a = await startHarness({ dataDir, peer: first });
  b = await startHarness({ dataDir, peer: second });
});

afterEach(async () => {
  await a.close();
  await b.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function newDelivery(driverId = 1): Promise<number> {
  const { status, body } = await a.admin('POST', '/deliveries', { driverId });
  expect(status).toBe(201);
  return body.deliveries_id as number;
}

const statusIn = async (h: Harness, token: string, id: number) =>
  ((await h.api('myDeliveries', { current_page: 1 }, { token })).result as Reply[]).find((r) => r.deliveries_id === id)?.delivery_status;

describe('processes over one data folder', () => {
  it('each answers at once with what another wrote, though it had kept the page before', async () => {
    const token = await a.signIn();
    const id = await newDelivery();
    expect(await statusIn(b, token, id)).toBe('assigned');
    expect(await statusIn(b, token, id)).toBe('assigned'); // now kept

    expect((await a.api('pickedup', { delivery_id: id }, { token })).success).toBe(true);
    expect(await statusIn(b, token, id)).toBe('pickedup');

    const chat = async (h: Harness) => ((await h.api('listMessages', { current_page: 1 }, { token })).result as Reply[]).map((m) => m.message_text);
    expect(await chat(b)).not.toContain('On my way');
    await a.api('sendMessage', { message_text: 'On my way' }, { token });
    expect(await chat(b)).toContain('On my way');

    // The console's settings: a proof no longer asked for through one is not asked for through the other.
    expect((await b.api('transit', { delivery_id: id }, { token })).success).toBe(true);
    expect((await b.api('delivered', { delivery_id: id, distance_covered: '900' }, { token })).success).toBe(false);
    await a.admin('POST', '/settings', { proofMode: 'none' });
    expect((await b.api('delivered', { delivery_id: id, distance_covered: '900' }, { token })).success).toBe(true);

    // A sign-out through one ends the token for both.
    await b.api('checkDriverStatus', {}, { token });
    await a.api('logout', {}, { token });
    expect((await b.api('checkDriverStatus', {}, { token })).success).toBe(false);
  });

  it('apply a key sent to both at once only once, and both answer alike', async () => {
    const token = await a.signIn();
    const id = await newDelivery();
    const send = (h: Harness) =>
      fetch(`${h.sandbox.url}/api/user/pickedup`, {
        method: 'POST',
        headers: { Authorization: token, Version: '1.0.4', 'Content-Type': 'application/json', 'Idempotency-Key': `pick-${id}` },
        body: JSON.stringify({ delivery_id: id }),
      });
    // Both are taken in while another connection holds the write lock, so neither has kept its answer
    // when the other looks for one.
    const other = new Database(join(dataDir, 'sandbox.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    const sent = [send(a), send(b)];
    await Promise.all([a.api('checkDriverStatus', {}, { token }), b.api('checkDriverStatus', {}, { token })]);
    other.exec('COMMIT');
    other.close();
    const replies = await Promise.all(sent);
    const bodies = await Promise.all(replies.map((r) => r.text()));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(bodies[0]).toBe(bodies[1]);
    expect(replies.map((r) => r.headers.get('idempotent-replayed')).sort()).toEqual([null, 'true']);
    const { db } = openDb(dataDir);
    try {
      expect(db.prepare("SELECT COUNT(*) FROM delivery_events WHERE delivery_id = ? AND action = 'pickedup'").pluck().get(id)).toBe(1);
    } finally {
      db.close();
    }
  });

  it('let writes wait for a lock another connection holds, answering reads meanwhile', async () => {
    const token = await a.signIn();
    const other = new Database(join(dataDir, 'sandbox.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    const writes = Array.from({ length: 5 }, (_, k) => a.api('sendMessage', { message_text: `held ${k}` }, { token }));
    let settled = false;
    void Promise.all(writes).then(() => (settled = true));
    // The loop is free: a read sent after them is answered while the writes still wait.
    expect((await a.api('checkDriverStatus', {}, { token })).success).toBe(true);
    expect(settled).toBe(false);
    other.exec('COMMIT');
    other.close();
    expect((await Promise.all(writes)).every((r) => r.success)).toBe(true);
    const texts = ((await b.api('listMessages', { current_page: 1 }, { token })).result as Reply[]).map((m) => m.message_text);
    expect(texts).toEqual(expect.arrayContaining(['held 0', 'held 4']));
  });

  it("tell one's console of another's changes", async () => {
    const token = await a.signIn();
    const id = await newDelivery();
    const stream = await openEventStream(`${b.sandbox.url}/admin/api/events`, { Authorization: `Bearer ${ADMIN_TOKEN}` });
    try {
      await stream.next((e) => e.event === 'hello');
      await a.api('pickedup', { delivery_id: id }, { token });
      expect((await stream.change('status')).data).toMatchObject({ deliveryId: id, status: 'pickedup', action: 'pickedup' });
    } finally {
      await stream.close();
    }
  });
});

describe('the change log', () => {
  it('gives each process the others’ changes once, and says so when it fell behind what is kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'parcelyn-changes-test-'));
    const { db } = openDb(dir);
    try {
      const one = new ChangeLog(db, 1);
      const two = new ChangeLog(db, 2);
      one.record(1, 7, 70);
      two.record(3, 8);
      one.record(4, 7);
      expect(two.fromOthers()).toEqual([
        { seq: 1, origin: 1, kind: 1, driverId: 7, deliveryId: 70 },
        { seq: 3, origin: 1, kind: 4, driverId: 7, deliveryId: null },
      ]);
      expect(two.fromOthers()).toEqual([]);
      expect(one.fromOthers()).toEqual([{ seq: 2, origin: 2, kind: 3, driverId: 8, deliveryId: null }]);

      two.record(3, 9);
      two.record(3, 10);
      db.prepare('DELETE FROM changes WHERE seq <= 4').run();
      expect(one.fromOthers()).toBeNull();
      expect(one.fromOthers()).toEqual([]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the command with PARCELYN_WORKERS', () => {
  const settings = (dir: string) => ({ PARCELYN_WORKERS: '2', PARCELYN_DATA_DIR: dir, PARCELYN_PORT: '0', PARCELYN_ADMIN_TOKEN: ADMIN_TOKEN });
  const signIn = async (url: string) => {
    const response = await fetch(`${url}/api/user/checkLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Version: '1.0.4' },
      body: JSON.stringify({ email: 'driver@example.com', password: 'parcelyn-demo', device_type: 'android' }),
    });
    return ((await response.json()) as Reply).token as string;
  };

  it('serves from as many processes and stops them all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parcelyn-workers-test-'));
    const { url, child } = await spawnSandbox(settings(dir));
    try {
      const workers = sandboxChildren(child.pid!);
      expect(workers).toHaveLength(2);
      const token = await signIn(url);
      expect(token).toEqual(expect.any(String));
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      await stopProcess(child);
      expect(await exited).toBe(0);
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      expect(workers.filter(alive)).toEqual([]);
    } finally {
      await stopProcess(child, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops, and says so, when one of its processes dies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parcelyn-workers-test-'));
    const { child } = await spawnSandbox(settings(dir));
    try {
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      process.kill(sandboxChildren(child.pid!)[0], 'SIGKILL');
      expect(await exited).toBe(1);
    } finally {
      await stopProcess(child, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
