/*
 * Tests the HTTP clients of both platforms with `fetch` replaced by a mock, looking at what
 * reaches it and at how its outcomes come back. Requests and time limits are run through one
 * client or the other, while the multipart groups cover each platform separately, because they put
 * a file into the form in different ways. The replaced globals are put back after every test.
 */
import { http as nativeHttp } from './http.native';
import { http as webHttp } from './http.web';
import { DEFAULT_TIMEOUT_MS, HttpTimeoutError } from './httpClient';

jest.unmock('./http.native');

const realFetch = global.fetch;
const realFormData = global.FormData;
let fetchMock: jest.Mock;

beforeEach(() => {
  // A new mock for each test, so `calls[0]` is that test's own first request. Replies queued with
  // a "Once" method are used before this default.
  fetchMock = jest.fn(async () => ({ status: 201, text: async () => '{"success":true}' }));
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
  global.FormData = realFormData;
});

describe('requests', () => {
  it('posts JSON with its content type and hands back status and text', async () => {
    const response = await nativeHttp.postJson('http://h/api/user/x', { a: 1, b: 'two' }, { Version: '1.0.4' });
    expect(response).toEqual({ status: 201, body: '{"success":true}' });
    expect(fetchMock).toHaveBeenCalledWith('http://h/api/user/x', {
      method: 'POST',
      headers: { Version: '1.0.4', 'Content-Type': 'application/json' },
      body: '{"a":1,"b":"two"}',
      signal: expect.any(AbortSignal),
    });
  });

  it('sends a request without body and without content type', async () => {
    // The method is given in lower case here and must reach `fetch` in upper case.
    await nativeHttp.request({ method: 'post', url: 'http://h/x', headers: { Version: 'v' } });
    expect(fetchMock).toHaveBeenCalledWith('http://h/x', {
      method: 'POST',
      headers: { Version: 'v' },
      body: undefined,
      signal: expect.any(AbortSignal),
    });
    await nativeHttp.get('http://h/maps?q=1');
    expect(fetchMock).toHaveBeenLastCalledWith('http://h/maps?q=1', {
      method: 'GET',
      headers: {},
      body: undefined,
      signal: expect.any(AbortSignal),
    });
  });

  it('hands back error statuses as responses and rejects only on transport failures', async () => {
    fetchMock.mockResolvedValueOnce({ status: 500, text: async () => 'boom' });
    await expect(nativeHttp.get('http://h/x')).resolves.toEqual({ status: 500, body: 'boom' });
    // A transport failure must come through with its own message, not turned into a response or a
    // timeout.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(nativeHttp.get('http://h/x')).rejects.toThrow('Network request failed');
  });
});

describe('time limit', () => {
  // The clock is faked before the request is sent, so the timer behind the time limit is a fake
  // one that the tests can advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A fetch that answers only when aborted, as fetch does, with an AbortError. */
  function hungFetch(): { signals: AbortSignal[] } {
    // Filled as requests are sent. The caller holds this same array, so it can take it before
    // sending and look at the signals afterwards.
    const signals: AbortSignal[] = [];
    fetchMock.mockImplementation(
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          signals.push(init.signal);
          // Rejects with the plain AbortError, while the test expects an `HttpTimeoutError`: the
          // caller must be able to tell a time limit from other failures.
          init.signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        }),
    );
    return { signals };
  }

  // The columns are the case name, the limit passed in and the limit expected; with undefined
  // passed in, the default applies.
  it.each<[string, number | undefined, number]>([
    ['the default limit', undefined, DEFAULT_TIMEOUT_MS],
    ['a limit of its own', 120_000, 120_000],
    ['a short limit', 5, 5],
  ])('ends an unanswered request after %s with an error and aborts it', async (_name, timeoutMs, limit) => {
    const { signals } = hungFetch();
    const settled = jest.fn();
    const sent = webHttp.request({ method: 'post', url: 'http://h/x', timeoutMs });
    // Notes either outcome. Attaching it before the clock moves also means that the rejection has
    // a handler when it comes, so Node doesn't report it as unhandled.
    sent.then(settled, settled);
    // Stops 1 ms short of the limit, for example at 4 of 5 ms, where the request must still be
    // open; the one further millisecond below must end it.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(signals[0].aborted).toBe(true);
  });

  it('ends a request whose reply body never arrives in full', async () => {
    // The status arrives but the text never does, so the limit has to cover reading the body too.
    // This mock ignores the abort signal, so aborting alone would not settle the request.
    fetchMock.mockResolvedValueOnce({ status: 200, text: () => new Promise(() => undefined) });
    const sent = nativeHttp.get('http://h/x');
    // Set up before the clock moves and awaited after it. Awaiting it here would hang, because the
    // fake time would never reach the limit.
    const outcome = expect(sent).rejects.toThrow(HttpTimeoutError);
    await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    await outcome;
  });

  it('leaves no timer behind once answered', async () => {
    await nativeHttp.get('http://h/x');
    // A timer left running after the reply would be counted here; the check below covers the same
    // after a failure.
    expect(jest.getTimerCount()).toBe(0);
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(nativeHttp.get('http://h/x')).rejects.toThrow('Network request failed');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('multipart on Android', () => {
  // Keeps each value as it was passed. A standard FormData would turn the plain uri object that
  // React Native expects into a string.
  class RecordingFormData {
    parts: Array<[string, unknown]> = [];
    append(name: string, value: unknown) {
      this.parts.push([name, value]);
    }
  }

  it('appends parts in order, the file as uri, name and type, and lets fetch pick the boundary', async () => {
    global.FormData = RecordingFormData as unknown as typeof FormData;
    const file = { uri: 'file:///data/sig.png', name: '_dp1', type: 'image/png' };
    await nativeHttp.postMultipart('http://h/x', [
      { name: 'delivery_id', value: '17' },
      { name: 'receiver_sign', file },
      { name: 'distance_covered', value: '0' },
    ]);
    const init = fetchMock.mock.calls[0][1];
    // No content type may be set by hand: a multipart one needs the boundary, which `fetch` adds
    // when it encodes the form.
    expect(init.headers).toEqual({});
    expect((init.body as RecordingFormData).parts).toEqual([
      ['delivery_id', '17'],
      ['receiver_sign', file],
      ['distance_covered', '0'],
    ]);
  });

  it('refuses a Blob file part, which Android cannot upload', async () => {
    global.FormData = RecordingFormData as unknown as typeof FormData;
    await expect(
      nativeHttp.postMultipart('http://h/x', [{ name: 'f', file: { blob: new Blob(['x']), name: '_1', type: 'image/png' } }]),
    ).rejects.toThrow('uri');
    // The error comes while the form is being built, so no request with missing parts goes out.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('multipart in the browser', () => {
  type SentForm = { keys(): IterableIterator<string>; get(name: string): unknown };
  async function sentForm(): Promise<SentForm> {
    // Takes the last call because a uri file part causes an earlier `fetch` that reads the file;
    // the upload follows it.
    return fetchMock.mock.calls[fetchMock.mock.calls.length - 1][1].body as SentForm;
  }

  it('uploads a Blob as a PNG file under the given name', async () => {
    await webHttp.postMultipart('http://h/x', [
      { name: 'delivery_id', value: '17' },
      { name: 'receiver_sign', file: { blob: new Blob(['png-bytes']), name: '_17', type: 'image/png' } },
    ]);
    const form = await sentForm();
    expect([...form.keys()]).toEqual(['delivery_id', 'receiver_sign']);
    const part = form.get('receiver_sign') as File;
    expect(part.name).toBe('_17');
    // The Blob was made without a type, so this one comes from the part's description.
    expect(part.type).toBe('image/png');
    await expect(part.text()).resolves.toBe('png-bytes');
  });

  it('fetches a uri file part first', async () => {
    // This one-time reply serves the reading of the file and so offers only `blob`; the upload
    // after it gets the default reply.
    fetchMock.mockResolvedValueOnce({ blob: async () => new Blob(['photo'], { type: 'image/png' }) });
    await webHttp.postMultipart('http://h/x', [{ name: 'receiver_sign', file: { uri: 'blob:http://h/1', name: '_dp1', type: 'image/png' } }]);
    expect(fetchMock.mock.calls[0][0]).toBe('blob:http://h/1');
    const part = (await sentForm()).get('receiver_sign') as File;
    // The name, too, is the one given with the part, as a Blob has none of its own.
    expect(part.name).toBe('_dp1');
    await expect(part.text()).resolves.toBe('photo');
  });
});
