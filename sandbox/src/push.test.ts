/*
 * Checks who may receive a driver's pushes, and that bad admin calls and pictures are refused.
 * connect() opens a socket and waits for the device token the server hands out; a driver signs in
 * over the API and presents the sign-in token on the socket, which from then on gets that driver's
 * pushes. pushTo() sends a test push and returns how many sockets the server says it went to. The
 * server is shared by the whole file, so tests close their clients: one left open could raise a
 * later count.
 */
import { WebSocket } from 'ws';
import { OTHER_EMAIL } from './seed';
import { ADMIN_TOKEN, type Harness, pictures, startHarness, tinyPng } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

type Message = { type: string; token?: string; notification?: any };

/** A push client that collects what the channel sends. */
async function connect(token?: string) {
  // Replacing the leading http turns https into wss as well. A token in the query asks to keep
  // that device token instead of getting a new one.
  const url = `${h.sandbox.url.replace(/^http/, 'ws')}/push${token ? `?token=${token}` : ''}`;
  const ws = new WebSocket(url);
  const messages: Message[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    // splice(0) empties the list before anyone wakes, so a waiter that has to wait again queues
    // for the next message.
    waiters.splice(0).forEach((w) => w());
  });
  // Gives message number count, from 1, whether it has arrived yet or not. The token message is
  // number 1 and the auth answer 2, so the first push is 3.
  const next = async (count: number) => {
    while (messages.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    return messages[count - 1];
  };
  const first = await next(1);
  /** Presents a sign-in token and gives the channel's answer. */
  const auth = async (signInToken: string) => {
    // The answer is taken to be the very next message, so auth must not be called while a push is
    // on its way.
    const count = messages.length;
    ws.send(JSON.stringify({ type: 'auth', token: signInToken }));
    return next(count + 1);
  };
  const close = () =>
    new Promise<void>((resolve) => {
      ws.once('close', () => resolve());
      ws.close();
    });
  return { ws, messages, next, auth, close, token: first.token as string, first };
}

const pushTo = async (driverId: number) => (await h.admin('POST', `/drivers/${driverId}/push`, { type: 'other' })).body.pushed as number;

it('hands out a token, keeps one it is given, and delivers the three kinds of push', async () => {
  const client = await connect();
  expect(client.first).toEqual({ type: 'token', token: expect.stringMatching(/^[A-Za-z0-9_-]{16,}$/) });
  // The sign-in registers the device token with the session, but pushes need the auth message on
  // the socket too.
  const signIn = await h.signIn(undefined, undefined, client.token);
  expect(await client.auth(signIn)).toEqual({ type: 'auth', ok: true });

  await h.admin('POST', '/drivers/1/messages', { text: 'Please call the depot' });
  expect((await client.next(3)).notification).toEqual({
    title: expect.any(String),
    subject: 'Please call the depot',
    id: expect.any(Number),
    data: { type: 'newMessage' },
  });

  const picture = await h.admin('POST', '/drivers/1/picture', { imageBase64: tinyPng().toString('base64') });
  const pic = (await client.next(4)).notification;
  expect(pic.data).toEqual({ type: 'newProfilePic', driverImage: picture.body.image });

  await h.admin('POST', '/drivers/1/push', { type: 'deliveryUpdate', title: 'News', subject: 'Route changed', data: { deliveryNumber: 'PX1' } });
  expect((await client.next(5)).notification).toMatchObject({ title: 'News', subject: 'Route changed', data: { type: 'deliveryUpdate', deliveryNumber: 'PX1' } });
  await client.close();

  const again = await connect(client.token);
  expect(again.token).toBe(client.token);
  await again.close();
});

it('sends nothing to a device after its driver logged out, or to another driver', async () => {
  const client = await connect();
  const token = await h.signIn(undefined, undefined, client.token);
  await client.auth(token);
  expect(await pushTo(3)).toBe(0);
  await h.api('logout', { device_token: client.token }, { token });
  expect(await pushTo(1)).toBe(0);
  expect(client.messages.map((m) => m.type)).toEqual(['token', 'auth']);
  await client.close();
});

describe('the channel opens only with a sign-in token', () => {
  it("gives nothing for a device token alone, even one a live session registered", async () => {
    const owner = await connect();
    const ownerToken = await h.signIn(OTHER_EMAIL, undefined, owner.token);
    // Someone who saw the device token connects with it, without signing in.
    const eavesdropper = await connect(owner.token);
    // The owner has signed in but not yet authenticated its socket, so neither of the two sockets
    // with this device token gets anything.
    expect(await pushTo(3)).toBe(0);
    expect(await owner.auth(ownerToken)).toEqual({ type: 'auth', ok: true });
    expect(await pushTo(3)).toBe(1);
    await owner.next(3);
    expect(eavesdropper.messages.map((m) => m.type)).toEqual(['token']);
    await owner.close();
    await eavesdropper.close();
  });

  it("refuses another driver's sign-in token for that driver's pushes, and unknown or ended tokens", async () => {
    const demoDevice = await connect();
    const demoToken = await h.signIn(undefined, undefined, demoDevice.token);
    // Driver 3 signs in and connects with the demo driver's device token: they get their own pushes only.
    const intruder = await connect(demoDevice.token);
    const otherToken = await h.signIn(OTHER_EMAIL);
    expect(await intruder.auth(otherToken)).toEqual({ type: 'auth', ok: true });
    // The intruder holds driver 1's device token but authenticated as driver 3, and driver 1's own
    // socket has not authenticated yet, so there is nobody to push to.
    expect(await pushTo(1)).toBe(0);
    expect(await demoDevice.auth(demoToken)).toEqual({ type: 'auth', ok: true });
    expect(await pushTo(1)).toBe(1);
    expect(await pushTo(3)).toBe(1);
    await intruder.next(3);
    expect(intruder.messages[2].notification.data).toEqual({ type: 'other' });
    expect(intruder.messages).toHaveLength(3);

    expect(await intruder.auth('not-a-token')).toEqual({ type: 'auth', ok: false, msg: 'Authentication failed.' });
    await h.api('logout', { device_token: demoDevice.token }, { token: demoToken });
    const later = await connect();
    expect(await later.auth(demoToken)).toEqual({ type: 'auth', ok: false, msg: 'Authentication failed.' });
    for (const c of [demoDevice, intruder, later]) await c.close();
  });

  it('serves a session signed in without a device token, and closes its socket when the driver is switched off', async () => {
    const client = await connect();
    // Signed in without a device token (the channel was not up yet).
    const token = await h.signIn(OTHER_EMAIL);
    expect(await client.auth(token)).toEqual({ type: 'auth', ok: true });
    expect(await pushTo(3)).toBe(1);
    // The listener is set before the switch-off, or the close could pass unheard. Driver 1's
    // socket, opened next, is the control: it must stay open.
    const closed = new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));
    const demo = await connect();
    expect(await demo.auth(await h.signIn())).toEqual({ type: 'auth', ok: true });
    try {
      expect((await h.admin('POST', '/drivers/3/active', { active: false })).body.closedPushSockets).toBe(1);
      // 1008 is WebSocket's close code for a policy violation.
      expect(await closed).toBe(1008);
      expect(demo.ws.readyState).toBe(WebSocket.OPEN);
      expect(await pushTo(3)).toBe(0);
      const again = await connect();
      // An inactive driver is told so; once switched on again the same token fails like an unknown
      // one, because the switch-off ended the session.
      expect(await again.auth(token)).toEqual({ type: 'auth', ok: false, msg: 'Driver is inactive' });
      await h.admin('POST', '/drivers/3/active', { active: true });
      // Switched on again, the old sign-in does not come back.
      expect(await again.auth(token)).toEqual({ type: 'auth', ok: false, msg: 'Authentication failed.' });
      expect(await pushTo(3)).toBe(0);
      await again.close();
    } finally {
      // Repeats the switch-on from the test body: had the test failed before reaching it, driver 3
      // would stay off for later tests.
      await h.admin('POST', '/drivers/3/active', { active: true });
    }
    await demo.close();
  });
});

describe('a driver picture sent from the console as a form', () => {
  // The part is labelled image/png whatever the file holds, so a refusal has to come from the
  // bytes themselves.
  const send = async (file: Buffer) => {
    const data = new FormData();
    data.append('picture', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'face.png');
    const response = await fetch(`${h.sandbox.url}/admin/api/drivers/2/picture`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
      body: data,
    });
    return { status: response.status, body: (await response.json()) as { image?: string; error?: string } };
  };
  // After refused uploads as well as kept ones, nothing waits half received and the stored files
  // are exactly those a record names.
  afterEach(() => {
    const { stored, named, incoming } = pictures(h.dataDir);
    expect(incoming).toEqual([]);
    expect(stored).toEqual(named);
  });

  it('replaces the old picture, which is gone from the folder', async () => {
    const first = await send(tinyPng());
    const second = await send(tinyPng());
    expect([first.status, second.status]).toEqual([200, 200]);
    const served = await fetch(second.body.image!);
    expect(Buffer.from(await served.arrayBuffer()).equals(tinyPng())).toBe(true);
    // Both uploads had the same bytes, yet the first address is gone while the second serves, so
    // addresses are not made from content alone.
    expect((await fetch(first.body.image!)).status).toBe(404);
  });

  // Functions rather than buffers, so the 10 MB one is made only when its test runs. It begins
  // with the bytes of a valid PNG, leaving its size as the reason to refuse it.
  it.each<[string, () => Buffer]>([
    ['larger than 10 MB', () => Buffer.concat([tinyPng(), Buffer.alloc(10 * 1024 * 1024 + 1)])],
    ['not an image', () => Buffer.from('<svg/>')],
  ])('%s is refused with 400 and leaves nothing behind', async (_what, make) => {
    const { status, body } = await send(make());
    expect([status, body.error]).toEqual([400, expect.any(String)]);
  });
});

it('refuses admin calls without the admin token', async () => {
  const response = await fetch(`${h.sandbox.url}/admin/api/drivers`, { headers: { Authorization: 'Bearer wrong' } });
  expect(response.status).toBe(401);
  expect((await fetch(`${h.sandbox.url}/admin/api/drivers`)).status).toBe(401);
});

// The causes are mixed: text where a boolean is due, drivers that do not exist, a lone drop point,
// a new delivery already delivered, an unknown mode. Hence either status will do below, but an
// error text is required.
it.each<[string, string, unknown]>([
  ['POST', '/drivers/1/active', { active: 'no' }],
  ['POST', '/drivers/99/active', { active: true }],
  ['POST', '/drivers/1/picture', { imageBase64: Buffer.from('<svg/>').toString('base64') }],
  ['POST', '/deliveries', { driverId: 1, drop_points: [{ company_name: 'only one' }] }],
  ['POST', '/deliveries', { driverId: 42 }],
  ['POST', '/deliveries', { driverId: 1, status: 'delivered' }],
  ['POST', '/settings', { proofMode: 'video' }],
  ['POST', '/settings', { minVersion: 'latest' }],
  ['POST', '/drivers/1/messages', { text: '' }],
])('%s %s %j is refused with 400 or 404', async (method, path, body) => {
  const { status, body: reply } = await h.admin(method, path, body);
  expect([400, 404]).toContain(status);
  expect(reply.error).toEqual(expect.any(String));
});
