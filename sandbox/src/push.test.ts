import { WebSocket } from 'ws';
import { type Harness, startHarness, tinyPng } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

type Message = { type: string; token?: string; notification?: any };

/** A push client that collects what the channel sends. */
async function connect(token?: string) {
  const url = `${h.sandbox.url.replace(/^http/, 'ws')}/push${token ? `?token=${token}` : ''}`;
  const ws = new WebSocket(url);
  const messages: Message[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    waiters.splice(0).forEach((w) => w());
  });
  const next = async (count: number) => {
    while (messages.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    return messages[count - 1];
  };
  const first = await next(1);
  return { ws, messages, next, token: first.token as string, first };
}

it('hands out a token, keeps one it is given, and delivers the three kinds of push', async () => {
  const client = await connect();
  expect(client.first).toEqual({ type: 'token', token: expect.stringMatching(/^[A-Za-z0-9_-]{16,}$/) });
  await h.signIn(undefined, undefined, client.token);

  await h.admin('POST', '/drivers/1/messages', { text: 'Please call the depot' });
  expect((await client.next(2)).notification).toEqual({
    title: expect.any(String),
    subject: 'Please call the depot',
    id: expect.any(Number),
    data: { type: 'newMessage' },
  });

  const picture = await h.admin('POST', '/drivers/1/picture', { imageBase64: tinyPng().toString('base64') });
  const pic = (await client.next(3)).notification;
  expect(pic.data).toEqual({ type: 'newProfilePic', driverImage: picture.body.image });

  await h.admin('POST', '/drivers/1/push', { type: 'deliveryUpdate', title: 'News', subject: 'Route changed', data: { deliveryNumber: 'PX1' } });
  expect((await client.next(4)).notification).toMatchObject({ title: 'News', subject: 'Route changed', data: { type: 'deliveryUpdate', deliveryNumber: 'PX1' } });
  client.ws.close();

  const again = await connect(client.token);
  expect(again.token).toBe(client.token);
  again.ws.close();
});

it('sends nothing to a device after its driver logged out, or to another driver', async () => {
  const client = await connect();
  const token = await h.signIn(undefined, undefined, client.token);
  expect((await h.admin('POST', '/drivers/3/push', { type: 'other' })).body.pushed).toBe(0);
  await h.api('logout', { device_token: client.token }, { token });
  expect((await h.admin('POST', '/drivers/1/push', { type: 'other' })).body.pushed).toBe(0);
  expect(client.messages).toHaveLength(1);
  client.ws.close();
});

it('refuses admin calls without the admin token', async () => {
  const response = await fetch(`${h.sandbox.url}/admin/api/drivers`, { headers: { Authorization: 'Bearer wrong' } });
  expect(response.status).toBe(401);
  expect((await fetch(`${h.sandbox.url}/admin/api/drivers`)).status).toBe(401);
});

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
