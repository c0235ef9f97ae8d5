/*
 * Checks that several server processes over one data folder behave as one: what one writes,
 * another answers with at once, and a key sent to two is applied once. The first tests run two
 * harnesses, a and b, inside this test process, joined by the channel that linked() imitates; that
 * suite runs twice, without and with a separate writer. ChangeLog is then tried alone, with two
 * origins over one database. The last tests spawn the real command with worker processes and stop
 * or kill one of them, to see how the rest follow.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db';
import { ChangeLog, type PeerLink, type PeerMessage } from './peers';
import type { WriterLink, WritersLink, WrittenMessage, WritesMessage } from './handoff';
import { prepareSandbox, startWriter } from './server';
import { ADMIN_TOKEN, form, type Harness, pictures, type Reply, startHarness, testOptions, tinyPng } from './testing/harness';
import { openEventStream } from './testing/eventStream';
import { sandboxChildren, spawnSandbox, stopProcess } from './testing/process';

/**
 * Links processes as the cluster's channel does, through the first, which is also the writer (id 0):
 * messages go out serialised and arrive in a later turn, in the order they were sent.
 */
function linked(count: number) {
  // Node runs immediates in the order they were queued, which keeps messages in order. The JSON
  // round trip gives the receiver its own copy, so neither side can lean on a shared object.
  const later = <T>(message: T, deliver: (copy: T) => void) => {
    const text = JSON.stringify(message);
    setImmediate(() => deliver(JSON.parse(text) as T));
  };
  // Indexed by process id, 0 for the writer and from 1 for the peers. A slot is empty until that
  // process calls receive, and a message for an empty slot is dropped.
  const peerHandlers: Array<((message: PeerMessage) => void) | undefined> = [];
  const writtenHandlers: Array<((message: WrittenMessage) => void) | undefined> = [];
  let handWrites: ((from: number, message: WritesMessage) => void) | undefined;
  // The feed goes only where a console listens.
  const listening = new Set<number>();
  // Sends to everyone but the sender. Whether a process listens is looked up on delivery, not on
  // sending, so a feed message already under way is skipped once its receiver has stopped
  // listening.
  const toOthers = (from: number) => (message: PeerMessage) =>
    later(message, (copy) =>
      peerHandlers.forEach((handler, id) => id !== from && (copy.type !== 'feed' || listening.has(id)) && handler?.(copy)),
    );
  const peers: PeerLink[] = Array.from({ length: count }, (_, k) => ({
    id: k + 1,
    send: toOthers(k + 1),
    receive: (handler) => void (peerHandlers[k + 1] = handler),
    // Resolves in the turn the request arrives, after the listening set has been changed, so
    // whoever awaits it gets the feed sent from then on.
    listen: (on) =>
      new Promise<void>((resolve) =>
        later(on, (asked) => {
          if (asked) listening.add(k + 1);
          else listening.delete(k + 1);
          resolve();
        }),
      ),
  }));
  const writers: WriterLink[] = peers.map(({ id }) => ({
    send: (message) => later(message, (copy) => handWrites?.(id, copy)),
    receive: (handler) => void (writtenHandlers[id] = handler),
  }));
  const writer = {
    peer: { id: 0, send: toOthers(0), receive: (handler: (message: PeerMessage) => void) => void (peerHandlers[0] = handler) } satisfies PeerLink,
    writes: {
      send: (to, message) => later(message, (copy) => writtenHandlers[to]?.(copy)),
      receive: (handler) => void (handWrites = handler),
    } satisfies WritersLink,
  };
  return { peers, writers, writer };
}

let dataDir: string;
let a: Harness;
let b: Harness;
let writer: { close(): Promise<void> } | null;

/** Two processes over one folder; with a writer, as the command runs them, each hands it the API's writes. */
async function startPair(withWriter: boolean): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-peers-test-'));
  // The folder is prepared once, before the writer and the harnesses start on it. The writer then
  // starts ahead of the harnesses, since linked() drops a write that arrives while no handler for
  // it is set.
  await prepareSandbox(testOptions(dataDir));
  const links = linked(2);
  writer = withWriter ? await startWriter({ ...testOptions(dataDir), ...links.writer }) : null;
  a = await startHarness({ dataDir, peer: links.peers[0], writer: withWriter ? links.writers[0] : undefined });
  b = await startHarness({ dataDir, peer: links.peers[1], writer: withWriter ? links.writers[1] : undefined });
}

async function newDelivery(driverId = 1): Promise<number> {
  const { status, body } = await a.admin('POST', '/deliveries', { driverId });
  expect(status).toBe(201);
  return body.deliveries_id as number;
}

/**
 * The status as the driver's own list shows it in the process asked, or undefined when the
 * delivery is not on the first page.
 */
const statusIn = async (h: Harness, token: string, id: number) =>
  ((await h.api('myDeliveries', { current_page: 1 }, { token })).result as Reply[]).find((r) => r.deliveries_id === id)?.delivery_status;

describe.each([
  ['taking turns at the write lock', false],
  ['handing the API writes to a writer', true],
])('processes over one data folder, %s,', (_, withWriter) => {
  beforeEach(() => startPair(withWriter));
  // The harnesses close before the writer they hand their writes to, and the folder goes last,
  // once they have closed.
  afterEach(async () => {
    await a.close();
    await b.close();
    await writer?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('each answers at once with what another wrote, though it had kept the page before', async () => {
    const token = await a.signIn();
    const id = await newDelivery();
    expect(await statusIn(b, token, id)).toBe('assigned');
    expect(await statusIn(b, token, id)).toBe('assigned'); // now kept

    // b still holds a page that says 'assigned'. Nothing waits between this write and the next
    // read, so b has to look for logged changes before it answers from what it kept.
    expect((await a.api('pickedup', { delivery_id: id }, { token })).success).toBe(true);
    expect(await statusIn(b, token, id)).toBe('pickedup');

    const chat = async (h: Harness) => ((await h.api('listMessages', { current_page: 1 }, { token })).result as Reply[]).map((m) => m.message_text);
    expect(await chat(b)).not.toContain('On my way');
    await a.api('sendMessage', { message_text: 'On my way' }, { token });
    expect(await chat(b)).toContain('On my way');

    // The console's settings: a proof no longer asked for through one is not asked for through the other.
    expect((await b.api('transit', { delivery_id: id }, { token })).success).toBe(true);
    expect((await b.api('delivered', { delivery_id: id, distance_covered: '900' }, { token })).success).toBe(false);
    // The two delivered calls through b are the same and carry no proof, so only this setting,
    // made through a, can turn the refusal into a success.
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
    // IMMEDIATE takes SQLite's write lock now rather than at the first write, so both pick-ups
    // below have to wait.
    other.exec('BEGIN IMMEDIATE');
    const sent = [send(a), send(b)];
    // These reads go out after the pick-ups; by the time both are answered, each process has had
    // its chance to take its pick-up in.
    await Promise.all([a.api('checkDriverStatus', {}, { token }), b.api('checkDriverStatus', {}, { token })]);
    other.exec('COMMIT');
    other.close();
    const replies = await Promise.all(sent);
    const bodies = await Promise.all(replies.map((r) => r.text()));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(bodies[0]).toBe(bodies[1]);
    // Either process may win, so the order is not fixed: sorted as text, null comes before 'true'.
    // One answer is the first, the other its replay.
    expect(replies.map((r) => r.headers.get('idempotent-replayed')).sort()).toEqual([null, 'true']);
    // Two equal answers alone would not show that the change was applied once, so its events are
    // counted in the database.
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
    // Turns true when the last of the five is answered, which cannot happen before the COMMIT
    // below gives the lock back.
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

  it('keep a proof picture only with the change it proves, wherever the request was answered', async () => {
    const token = await a.signIn();
    const id = await newDelivery();
    // Sends a delivered form with a picture under the given key. The refused try and the real one
    // use different keys, so the second cannot be answered with anything kept for the first.
    const prove = (h: Harness, key: string) =>
      h.raw('delivered', {
        body: form([['delivery_id', String(id)], ['delivery_notes', 'left at the door'], ['receiver_sign', tinyPng()]]),
        headers: { Authorization: token, Version: '1.0.4', 'Idempotency-Key': key },
      });
    // Refused (not out for delivery yet): no picture stays.
    expect((await prove(a, 'early')).body.success).toBe(false);
    await b.api('pickedup', { delivery_id: id }, { token });
    await a.api('transit', { delivery_id: id }, { token });
    const first = await prove(b, 'proof');
    expect(first.body.success).toBe(true);
    // The same key through the other process: the kept answer, and no second picture.
    expect((await prove(a, 'proof')).body).toEqual(first.body);
    const named = (await a.admin('GET', `/deliveries/${id}`)).body.receiver_sign.split('/').pop();
    // Every stored picture has its record: the refused proof's and the repeat's are gone.
    const { stored, named: recorded, incoming } = pictures(dataDir);
    expect(incoming).toEqual([]);
    // Equal in both directions: no picture without a record and no record without its picture. The
    // next line rules out two empty lists.
    expect(stored).toEqual(recorded);
    expect(stored).toContain(named);
    expect((await fetch(`${a.sandbox.url}/api/files/${named}`)).status).toBe(200);
  });

  it('tell a console that resumes after nobody listened there for a while to reload', async () => {
    const token = await a.signIn();
    const id = await newDelivery();
    const events = (last?: string) =>
      openEventStream(`${b.sandbox.url}/admin/api/events`, { Authorization: `Bearer ${ADMIN_TOKEN}`, ...(last ? { 'Last-Event-ID': last } : {}) });
    const first = await events();
    const { lastId } = (await first.next((e) => e.event === 'hello')).data;
    await first.close();
    // Nothing listens on b now: the others' changes are not sent there.
    await a.api('pickedup', { delivery_id: id }, { token });
    const again = await events(lastId);
    try {
      // Told to reload, or given the change it missed: never left without it.
      const after = await again.next((e) => e.event === 'reset' || (e.event === 'change' && e.data.kind === 'status'));
      expect(after.event === 'reset' || after.data.status === 'pickedup').toBe(true);
      await a.api('transit', { delivery_id: id }, { token });
      expect((await again.change('status')).data).toMatchObject({ deliveryId: id, status: 'transit' });
    } finally {
      await again.close();
    }
  });

  it("tell one's console of another's changes", async () => {
    const token = await a.signIn();
    const id = await newDelivery();
    const stream = await openEventStream(`${b.sandbox.url}/admin/api/events`, { Authorization: `Bearer ${ADMIN_TOKEN}` });
    try {
      // Waiting for hello makes sure the stream is open before the change is made through a, which
      // reaches b over the peer link.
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
      // Both logs start from an empty table, so each has read up to 0. Their origins, 1 and 2,
      // tell their rows apart.
      const one = new ChangeLog(db, 1);
      const two = new ChangeLog(db, 2);
      one.record(1, 7, 70);
      two.record(3, 8);
      one.record(4, 7);
      // The three records got seq 1, 2 and 3. Row 2 is two's own and is left out, but two has now
      // read up to 3, so asking again gives an empty list.
      expect(two.fromOthers()).toEqual([
        { seq: 1, origin: 1, kind: 1, driverId: 7, deliveryId: 70 },
        { seq: 3, origin: 1, kind: 4, driverId: 7, deliveryId: null },
      ]);
      expect(two.fromOthers()).toEqual([]);
      expect(one.fromOthers()).toEqual([{ seq: 2, origin: 2, kind: 3, driverId: 8, deliveryId: null }]);

      two.record(3, 9);
      two.record(3, 10);
      // By now one has read up to 3, and rows 4 and 5 were just added. With 4 deleted, the first
      // row it finds is 5 where 4 was due, so it answers null. It moves up to 5 all the same,
      // which is why the next call gives an empty list.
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
      // A write goes through the first process, the writer, and is read back.
      const call = async (name: string, body: unknown) =>
        (await (
          await fetch(`${url}/api/user/${name}`, {
            method: 'POST',
            headers: { Authorization: token, Version: '1.0.4', 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as Reply;
      expect((await call('sendMessage', { message_text: 'Through the writer' })).success).toBe(true);
      const chat = await call('listMessages', { current_page: 1 });
      expect((chat.result as Reply[]).map((m) => m.message_text)).toContain('Through the writer');
      // Listened for before the stop is asked for, so the exit cannot slip by unheard.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      await stopProcess(child);
      expect(await exited).toBe(0);
      const alive = (pid: number) => {
        try {
          // Signal 0 is not delivered; it tests whether the process exists and throws when it does
          // not.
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

  it('stops its processes when the first one, the writer, is killed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parcelyn-workers-test-'));
    const { child } = await spawnSandbox(settings(dir));
    try {
      const workers = sandboxChildren(child.pid!);
      await stopProcess(child, 'SIGKILL');
      // Each notices its channel closed and stops; a stopped one may linger unreaped.
      const running = (pid: number) => {
        try {
          // Linux's stat line reads pid, name in parentheses, state; Z is a process that has ended
          // but not been collected, which signal 0 would still find. A file that cannot be read
          // counts as ended.
          return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
        } catch {
          return false;
        }
      };
      // The workers are not children of this test process, so there is no exit event to await. It
      // looks again up to 100 times, 100 ms apart, about 10 seconds in all.
      for (let tries = 0; workers.some(running) && tries < 100; tries++) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(workers.filter(running)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops, and says so, when one of its processes dies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parcelyn-workers-test-'));
    const { child } = await spawnSandbox(settings(dir));
    try {
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      process.kill(sandboxChildren(child.pid!)[0], 'SIGKILL');
      // Exit code 1, where an ordered stop gives 0, lets whoever started the command see that it
      // failed.
      expect(await exited).toBe(1);
    } finally {
      await stopProcess(child, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
