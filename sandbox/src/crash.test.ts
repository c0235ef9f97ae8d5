/*
 * Cuts picture uploads short at different points and checks that the picture files in a data
 * folder still match the records that name them. Three tests run the server inside the test
 * process, where they can rearrange its files between two starts or replace one method for a
 * single call. The last test runs it as a child process, because SIGKILL would otherwise end the
 * test run itself. The tests upload through the HTTP API, then read the folder directly through
 * `pictures`.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng, incomingDir, uploadsDir } from './images';
import { GroupCommit } from './commit';
import { Rules } from './rules';
import { startSandbox } from './server';
import { ADMIN_TOKEN, APP_VERSION, form, pictures, tinyPng } from './testing/harness';
import { spawnSandbox, stopProcess } from './testing/process';

/**
 * Set before the tests run. Each test joins its own subfolder name to it, so no test sees
 * another's database or pictures.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'parcelyn-crash-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Sandbox = { url: string; adminToken: string };

/**
 * The token returned goes into `deliver` as the bare Authorization value, whereas the admin calls
 * put "Bearer " before theirs.
 */
async function signIn(sandbox: Sandbox): Promise<string> {
  const response = await fetch(`${sandbox.url}/api/user/checkLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Version: APP_VERSION },
    body: JSON.stringify({ email: 'driver@example.com', password: 'parcelyn-demo', device_type: 'android' }),
  });
  return ((await response.json()) as { token: string }).token;
}

async function deliveryInTransit(sandbox: Sandbox): Promise<number> {
  const response = await fetch(`${sandbox.url}/admin/api/deliveries`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${sandbox.adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ driverId: 1, status: 'transit' }),
  });
  return ((await response.json()) as { deliveries_id: number }).deliveries_id;
}

/**
 * Returns the raw response, so a caller can check a failing status or read the reply. Without
 * `key` no Idempotency-Key header is sent at all.
 */
function deliver(sandbox: Sandbox, token: string, id: number, picture: Buffer, key?: string) {
  return fetch(`${sandbox.url}/api/user/delivered`, {
    method: 'POST',
    headers: { Authorization: token, Version: APP_VERSION, ...(key ? { 'Idempotency-Key': key } : {}) },
    body: form([['delivery_id', String(id)], ['distance_covered', '10'], ['receiver_sign', picture]]),
  });
}

/**
 * Holds only while no upload is under way, since a half-received picture would show up in
 * `incoming`. `toEqual` also compares order, so both lists must come sorted alike.
 */
function expectAgreement(dataDir: string): void {
  const { stored, named, incoming } = pictures(dataDir);
  expect(incoming).toEqual([]);
  expect(stored).toEqual(named);
}

it('a start mends each state an upload can be stopped in', async () => {
  const dataDir = join(dir, 'mended');
  let sandbox = await startSandbox({ dataDir, port: 0, quiet: true, adminToken: ADMIN_TOKEN });
  const id = await deliveryInTransit(sandbox);
  const reply = (await (await deliver(sandbox, await signIn(sandbox), id, tinyPng())).json()) as { success: boolean };
  expect(reply.success).toBe(true);
  const record = await fetch(`${sandbox.url}/admin/api/deliveries/${id}`, { headers: { Authorization: `Bearer ${ADMIN_TOKEN}` } });
  const proofFile = ((await record.json()) as { receiver_sign: string }).receiver_sign.split('/').pop()!;
  // The server must be closed before the files are moved, so that the next start is what finds and
  // mends them.
  await sandbox.close();

  // Stopped between the commit of its record and its move into place.
  renameSync(join(uploadsDir(dataDir), proofFile), join(incomingDir(dataDir), proofFile.replace(/\.png$/, '.part')));
  // Written, but its record was never committed.
  writeFileSync(join(uploadsDir(dataDir), `${'a'.repeat(32)}.png`), tinyPng());
  // Still arriving.
  writeFileSync(join(incomingDir(dataDir), `${'b'.repeat(32)}.part`), 'half a picture');

  sandbox = await startSandbox({ dataDir, port: 0, quiet: true, adminToken: ADMIN_TOKEN });
  try {
    expectAgreement(dataDir);
    // Matching lists alone would not show that the right bytes came back, so the picture is also
    // fetched and compared with the one uploaded.
    const served = await fetch(`${sandbox.url}/api/files/${proofFile}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(tinyPng())).toBe(true);
  } finally {
    await sandbox.close();
  }
});

it('a group rolled back after its change claimed a picture leaves no picture, and the next group places its own', async () => {
  const dataDir = join(dir, 'rolled-back');
  const sandbox = await startSandbox({ dataDir, port: 0, quiet: true, adminToken: ADMIN_TOKEN });
  // Taken before the spy is installed; read afterwards, it would be the spy itself.
  const original = Rules.prototype.delivered;
  // The change is written (and its picture claimed), then the request's work fails: its group rolls back.
  const failing = jest.spyOn(Rules.prototype, 'delivered').mockImplementationOnce(function (this: Rules, ...args) {
    original.apply(this, args);
    throw new Error('the disk filled up');
  });
  try {
    const token = await signIn(sandbox);
    const id = await deliveryInTransit(sandbox);
    // The seed's driver pictures.
    const before = pictures(dataDir);
    expect((await deliver(sandbox, token, id, tinyPng(), 'rolled-back-1')).status).toBe(500);
    expect(failing).toHaveBeenCalledTimes(1);
    // The failed request must leave the folder as it was, including the pictures that were there
    // before it.
    expect(pictures(dataDir)).toEqual(before);
    // Nothing of it stands: the same key applies the change afresh, and only that picture is kept.
    const again = (await (await deliver(sandbox, token, id, tinyPng(), 'rolled-back-1')).json()) as { success: boolean };
    expect(again.success).toBe(true);
    expectAgreement(dataDir);
    // Exactly one more than before: a leftover from the failed first try would make it two.
    expect(pictures(dataDir).stored).toHaveLength(before.stored.length + 1);
  } finally {
    failing.mockRestore();
    await sandbox.close();
  }
});

it('a console picture whose commit fails keeps the old picture, and the console hears it failed', async () => {
  const dataDir = join(dir, 'console-picture');
  const sandbox = await startSandbox({ dataDir, port: 0, quiet: true, adminToken: ADMIN_TOKEN });
  type Commits = { commit(group: unknown): void; rollback(group: unknown, error: unknown): void };
  // Stands in for one commit: the group is rolled back with an error in its place. Calls after the
  // first reach the real method.
  const failing = jest
    .spyOn(GroupCommit.prototype as unknown as Commits, 'commit')
    .mockImplementationOnce(function (this: Commits, group: unknown) {
      this.rollback(group, new Error('disk I/O error'));
    });
  const admin = (method: string, path: string, body?: unknown) =>
    fetch(`${sandbox.url}/admin/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  try {
    const imageOf = async () => ((await (await admin('GET', '/drivers')).json()) as Array<{ id: number; image: string }>).find((d) => d.id === 1)?.image;
    const image = await imageOf();
    const before = pictures(dataDir);
    const sent = await admin('POST', '/drivers/1/picture', { imageBase64: tinyPng().toString('base64') });
    expect(sent.status).toBe(500);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(await imageOf()).toBe(image);
    expect(pictures(dataDir)).toEqual(before);
  } finally {
    // The spy sits on the prototype, which every sandbox in this process shares, so it must come
    // off even when an expectation fails.
    failing.mockRestore();
    await sandbox.close();
  }
});

/**
 * Port 0 lets the system pick a free port, so the address has to be taken from the `url` that
 * comes back.
 */
const spawnIn = (dataDir: string) =>
  spawnSandbox({
    PARCELYN_DATA_DIR: dataDir,
    PARCELYN_PORT: '0',
    PARCELYN_WEB_ROOT: join(dataDir, 'no-web-app'),
    PARCELYN_ADMIN_TOKEN: ADMIN_TOKEN,
    PARCELYN_SEED_ASSIGNED: '0',
  });

it('killed at random moments while proofs upload, it restarts with every picture and record agreeing', async () => {
  const dataDir = join(dir, 'killed');
  // Large enough that uploads are under way, at every stage, when the kill comes.
  const picture = Buffer.concat([encodePng(2, 2, () => [10, 20, 30]), Buffer.alloc(2 * 1024 * 1024, 7)]);
  // Runs on across all cycles, because each restart uses the same folder and must still hold the
  // earlier deliveries.
  let delivered = 0;
  for (let cycle = 0; cycle < 5; cycle++) {
    const { url, child } = await spawnIn(dataDir);
    try {
      const sandbox = { url, adminToken: ADMIN_TOKEN };
      expectAgreement(dataDir);
      const token = await signIn(sandbox);
      // Killed when a random one of the first answers arrives, with the other lanes mid-upload.
      const killAfter = 1 + Math.floor(Math.random() * 6);
      // Shared by the four lanes. A random value of 0.5 gives `killAfter` 1 + 3 = 4, so the fourth
      // answer, from whichever lane, sends the kill.
      let answers = 0;
      const lane = async (n: number) => {
        for (let k = 0; child.exitCode === null && child.signalCode === null; k++) {
          const id = await deliveryInTransit(sandbox);
          // Odd rounds carry a key and even ones do not, so both ways of writing are interrupted:
          // lane 2 in cycle 0 sends none first, then `kill-0-2-1`.
          const key = k % 2 ? `kill-${cycle}-${n}-${k}` : undefined;
          const reply = (await (await deliver(sandbox, token, id, picture, key)).json()) as { success: boolean };
          // Counted once the answer has been read. A delivery committed just before the kill may
          // go uncounted, so this is a lower bound.
          if (reply.success) delivered++;
          if (++answers === killAfter) child.kill('SIGKILL');
        }
      };
      // The kill makes requests under way reject, which is how lanes normally end. `Promise.all`
      // would stop waiting at the first rejection while other lanes were still running.
      await Promise.allSettled([0, 1, 2, 3].map(lane));
    } finally {
      await stopProcess(child, 'SIGKILL');
    }
  }
  // With no delivery confirmed, the comparison at the end would pass without proving anything.
  expect(delivered).toBeGreaterThan(0);
  const { child } = await spawnIn(dataDir);
  try {
    expectAgreement(dataDir);
    // At least, not exactly: the seed's pictures and deliveries whose answers were lost are named
    // too.
    expect(pictures(dataDir).named.length).toBeGreaterThanOrEqual(delivered);
  } finally {
    await stopProcess(child);
  }
}, 120_000);
