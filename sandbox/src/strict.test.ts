/*
 * Checks that the sandbox refuses malformed input with a `success: false` reply and does not bend
 * it into something valid. Tests work at three levels: `call` sends a signed-in API call and gives
 * back its body, `h.raw` and `fetch` also expose the status, and the two socket helpers write
 * bytes that an ordinary HTTP client would not send. One harness and one token serve the whole
 * run, so settings and records made by one test are still there for the next.
 */
import { connect } from 'node:net';
import { form, type Harness, type Reply, startHarness } from './testing/harness';

let h: Harness;
let token: string;
// Signing in needs the running sandbox, so the order matters; `call` reads `token` only when a
// test runs, after this has finished.
beforeAll(async () => {
  h = await startHarness();
  token = await h.signIn();
});
afterAll(() => h.close());

const call = (name: string, body: unknown) => h.api(name, body, { token });

/** Sends raw bytes and gives the status and parsed body of the answer. */
function rawHttp(text: string | Buffer, endAfterWrite = true): Promise<{ status: number; body: Reply }> {
  const { hostname, port } = new URL(h.sandbox.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(text);
      // Half-closes the socket: the server sees the end of the input while the answer can still
      // come back. A body shorter than its Content-Length is cut off this way. The promise settles
      // on close, so the server has to close its side too.
      if (endAfterWrite) socket.end();
    });
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the head; later ones belong to the body and are put back by the
      // join. An answer without a body parses as `{}`, and one without a status line gives NaN,
      // which matches no expected status.
      const [head, ...rest] = received.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      resolve({ status, body: JSON.parse(rest.join('\r\n\r\n') || '{}') });
    });
  });
}

/**
 * Sends a request head and then `size` bytes of body, all of it, before it looks at the answer: a server
 * that answers early and closes makes the writes fail, and the client never sees the answer.
 */
function sendWhole(head: string, size: number): Promise<{ status: number; body: Reply }> {
  const { hostname, port } = new URL(h.sandbox.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', reject);
    socket.write(head);
    const chunk = Buffer.alloc(256 * 1024, 'a');
    let sent = 0;
    const more = () => {
      while (sent < size) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        // Counted before the write because a write that returns false has still queued its bytes;
        // after `drain` the loop goes on with the next part. Waiting for `drain` keeps the whole
        // body from piling up in memory.
        sent += part.length;
        if (!socket.write(part)) return void socket.once('drain', more);
      }
      socket.end();
    };
    more();
    socket.on('close', () => {
      // Joined before decoding, so a character split across two chunks stays whole.
      const [first, ...rest] = Buffer.concat(received).toString('utf8').split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(first)?.[1]), body: JSON.parse(rest.join('\r\n\r\n') || '{}') });
    });
  });
}

describe('numbers are JSON numbers or plain decimal text', () => {
  // A bare `Number()` would accept most of these: '0x10' becomes 16, '' becomes 0 and true becomes
  // 1.
  it.each<[string, unknown]>([
    ['hexadecimal', '0x10'],
    ['an exponent', '1e3'],
    ['Infinity', 'Infinity'],
    ['blank', ''],
    ['spaces', '  '],
    ['padded', ' 51.5'],
    ['a JSON true', true],
  ])('a latitude given as %s is refused', async (_what, lat) => {
    expect(await call('getCurrentLocations', { lat, lng: -0.12 })).toEqual({ success: false, msg: expect.stringContaining('lat') });
  });

  it.each<[unknown]>([['0x10'], ['1e3'], [' 2'], [''], [2.5]])('delivery_id %j is refused', async (value) => {
    expect(await call('pickedup', { delivery_id: value })).toEqual({ success: false, msg: expect.stringContaining('delivery_id') });
  });

  it.each<[unknown]>([['1e1'], ['0x2'], [1.5]])('current_page %j is refused', async (value) => {
    expect((await call('myDeliveries', { current_page: value })).success).toBe(false);
  });

  it('takes decimal text and numbers alike', async () => {
    expect((await call('getCurrentLocations', { lat: '51.5', lng: -0.12 })).success).toBe(true);
    expect((await call('myDeliveries', { current_page: '2' })).success).toBe(true);
  });

  it.each<[unknown]>([['12.5'], ['1e3'], [''], [-1], [0.5], ['0x10']])('distance_covered %j is refused', async (value) => {
    await h.admin('POST', '/settings', { proofMode: 'none' });
    // A new delivery in transit for each value, so no row depends on what an earlier one did to
    // its delivery.
    const { body } = await h.admin('POST', '/deliveries', { driverId: 1, status: 'transit' });
    const reply = await call('delivered', { delivery_id: body.deliveries_id, distance_covered: value });
    expect(reply).toEqual({ success: false, msg: 'distance_covered must be a whole number of metres' });
  });
});

describe('instants are ISO 8601 between 2000 and 2100', () => {
  // The range is half open: the first instant of 2100 is refused here, while the first of 2000 is
  // accepted below. Also refused are a day or hour that does not exist, a time without a zone, a
  // bare date and the form without separators.
  it.each([
    ['1999-12-31T23:59:59Z'],
    ['2100-01-01T00:00:00Z'],
    ['2025-02-30T10:00:00Z'],
    ['2025-03-01T25:00:00Z'],
    ['2025-03-01T10:00:00'],
    ['2025-03-01'],
    ['20250301T100000Z'],
  ])('%s is refused', async (checkIn) => {
    expect((await call('shiftDuty', { checkIn })).success).toBe(false);
  });

  // Offsets are converted to UTC, so 09:30+01:00 is stored as 08:30Z.
  it.each([
    ['2025-03-01T08:00:00.000Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T09:30:00+01:00', '2025-03-01T08:30:00.000Z'],
    ['2000-01-01T00:00:00Z', '2000-01-01T00:00:00.000Z'],
  ])('%s is taken as %s', async (checkIn, stored) => {
    expect((await call('shiftDuty', { checkIn })).success).toBe(true);
    // Entry 0 has to be the check-in just sent, not the latest in time: the last row, in 2000, is
    // older than the two before it. The token must belong to driver 1 for this to hold.
    expect((await h.admin('GET', '/drivers/1/duty')).body[0].at).toBe(stored);
  });
});

describe('over-long texts are refused, never cut', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['getCurrentLocations', { lat: 1, lng: 1, deliveriesId: 'x'.repeat(1024 * 1024) }, 'deliveriesId is too long'],
    ['getCurrentLocations', { lat: 1, lng: 1, apiName: 'x'.repeat(65) }, 'apiName is too long'],
    ['sendMessage', { message_text: 'x'.repeat(2001) }, 'message_text is too long'],
    ['rejected', { deliveries_id: 1, rejected_note: 'x'.repeat(5001) }, 'rejected_note is too long'],
  ])('%s %#', async (name, body, msg) => {
    expect(await call(name, body)).toEqual({ success: false, msg });
  });
});

describe('every 4xx has the API shape', () => {
  // Extra members are allowed, so replies that carry more than these two still match.
  const bad = expect.objectContaining({ success: false, msg: expect.any(String) });

  // Each of these is valid JSON, so a parser alone would let them through. The last is an object,
  // but its depth could exhaust the stack of code that walks it recursively.
  it.each([
    ['null', 'null'],
    ['5', '5'],
    ['"text"', '"text"'],
    ['[]', '[]'],
    ['true', 'true'],
    ['nested 100 000 deep', `{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
  ])('a JSON body %s is a 400', async (_what, body) => {
    const reply = await h.raw('myDeliveries', { body, headers: { 'Content-Type': 'application/json', Authorization: token } });
    expect([reply.status, reply.body]).toEqual([400, bad]);
  });

  it('a multipart part without a name is a 400', async () => {
    const boundary = 'b0undary';
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="delivery_id"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nnameless\r\n--${boundary}--\r\n`;
    const reply = await h.raw('delivered', {
      body,
      headers: { Authorization: token, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    });
    expect([reply.status, reply.body]).toEqual([400, bad]);
  });

  it.each([
    ['without Content-Disposition', 'Content-Type: text/plain\r\n'],
    ['with a disposition other than form-data', 'Content-Disposition: attachment; name="delivery_notes"\r\n'],
    ['with a line break in its name', 'Content-Disposition: form-data; name="a\rb"\r\n'],
  ])('a multipart part %s is a 400, not passed over', async (_what, headers) => {
    const boundary = 'b0undary';
    // Delivery 999999 does not exist, so if the bad part were skipped the answer would be a 200
    // with 'Delivery not found', as the well-formed form below gets. A 400 shows that the part
    // itself was refused.
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="delivery_id"\r\n\r\n999999\r\n` +
      `--${boundary}\r\n${headers}\r\nsomething\r\n--${boundary}--\r\n`;
    const reply = await h.raw('delivered', {
      body,
      headers: { Authorization: token, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    });
    expect([reply.status, reply.body]).toEqual([400, bad]);
  });

  it('a form field longer than a form takes is refused, not cut', async () => {
    const reply = await h.raw('delivered', {
      body: form([['delivery_id', '1'], ['delivery_notes', 'x'.repeat(100 * 1024)]]),
      headers: { Authorization: token },
    });
    // The form is well formed and only its value is too long, so the refusal comes with status
    // 200, unlike the broken forms above.
    expect([reply.status, reply.body]).toEqual([200, { success: false, msg: 'delivery_notes is too long' }]);
  });

  it('a well-formed form still goes through', async () => {
    const reply = await h.raw('delivered', { body: form([['delivery_id', '999999']]), headers: { Authorization: token } });
    expect([reply.status, reply.body]).toEqual([200, { success: false, msg: 'Delivery not found' }]);
  });

  // None of these carries a token, yet the expected status is about the framing and not a 401. The
  // 413 must follow from the declared length, since only one byte of body is sent.
  it.each<[string, string, number]>([
    ['a short body', 'POST /api/user/myDeliveries HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"current', 400],
    ['a body over the limit', 'POST /api/user/myDeliveries HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20000000\r\n\r\n{', 413],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['a broken header', 'POST /api/user/myDeliveries HTTP/1.1\r\nHost x\r\n\r\n', 400],
    ['headers that are too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
  ])('%s', async (_what, request, status) => {
    const reply = await rawHttp(request);
    expect([reply.status, reply.body]).toEqual([status, bad]);
  });

  it.each([
    ['with its length', 'Content-Length: 17825792\r\n'],
    ['with its length, asking to close', 'Content-Length: 17825792\r\nConnection: close\r\n'],
    ['in chunks', 'Transfer-Encoding: chunked\r\n'],
  ])('a 17 MB JSON body sent %s gets its 413 every time', async (_how, framing) => {
    // Must equal the Content-Length in the rows above: 17 * 1024 * 1024 = 17825792.
    const size = 17 * 1024 * 1024;
    const chunked = framing.includes('chunked');
    // `framing` ends its own header line, so the last `\r\n` is the blank line that closes the
    // head.
    const head = `POST /api/user/sendMessage HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${token}\r\n${framing}\r\n`;
    // Whether an early close loses the answer depends on timing, so a single success would prove
    // little.
    for (let attempt = 0; attempt < 3; attempt++) {
      // One chunk of the whole body: its size line, then the bytes (the terminator is left out, as a client cut off would).
      const reply = await sendWhole(chunked ? `${head}${size.toString(16)}\r\n` : head, size);
      expect([reply.status, reply.body]).toEqual([413, bad]);
    }
  });

  it.each<[string, string]>([
    ['GET', '/admin/api/nothing'],
    ['PUT', '/api/user/myDeliveries'],
    ['GET', '/api/files/not-a-file.png'],
  ])('%s %s', async (method, path) => {
    // The admin credential goes with each request so that the admin path answers 404 and not the
    // 401 tested below.
    const response = await fetch(`${h.sandbox.url}${path}`, { method, headers: { Authorization: 'Bearer test-admin-token' } });
    expect([response.status, await response.json()]).toEqual([404, bad]);
  });

  it('the admin API keeps its error member and carries the shape', async () => {
    const response = await fetch(`${h.sandbox.url}/admin/api/drivers`);
    expect([response.status, await response.json()]).toEqual([401, { success: false, msg: expect.any(String), error: expect.any(String) }]);
  });
});

describe('admin API messages name the member', () => {
  // Positions count from zero: in the rows with two drop points the first is valid and the second
  // is named as `drop_points[1]`.
  it.each<[unknown, string]>([
    [{ to_name: 'nobody' }, 'driverId is required'],
    [{ driverId: 'two' }, 'driverId must be a driver id'],
    [{ driverId: 42 }, 'driverId is not a known driver'],
    [{ driverId: 1, drop_points: [{ company_name: 'a' }, { company_name: 'b', lat: '0x10', lng: 1 }] }, 'drop_points[1].lat must be a number between -90 and 90'],
    [{ driverId: 1, drop_points: [{ company_name: 'a' }, { contact_person: 'b' }] }, 'drop_points[1].company_name is required'],
  ])('POST /deliveries %j', async (body, error) => {
    const { status, body: reply } = await h.admin('POST', '/deliveries', body);
    expect([status, reply.error]).toEqual([400, error]);
  });

  it('assigning names driverId too', async () => {
    // The delivery has to exist, so that the unknown driver 99 is the only thing wrong with the
    // assignment.
    const { body } = await h.admin('POST', '/deliveries', { driverId: 1 });
    const { status, body: reply } = await h.admin('POST', `/deliveries/${body.deliveries_id}/assign`, { driverId: 99 });
    expect([status, reply.msg]).toEqual([400, 'driverId is not a known driver']);
  });
});
