import { http as nativeHttp } from './http.native';
import { http as webHttp } from './http.web';

const realFetch = global.fetch;
const realFormData = global.FormData;
let fetchMock: jest.Mock;

beforeEach(() => {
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
    });
  });

  it('sends a request without body and without content type', async () => {
    await nativeHttp.request({ method: 'post', url: 'http://h/x', headers: { Version: 'v' } });
    expect(fetchMock).toHaveBeenCalledWith('http://h/x', { method: 'POST', headers: { Version: 'v' }, body: undefined });
    await nativeHttp.get('http://h/maps?q=1');
    expect(fetchMock).toHaveBeenLastCalledWith('http://h/maps?q=1', { method: 'GET', headers: {}, body: undefined });
  });

  it('hands back error statuses as responses and rejects only on transport failures', async () => {
    fetchMock.mockResolvedValueOnce({ status: 500, text: async () => 'boom' });
    await expect(nativeHttp.get('http://h/x')).resolves.toEqual({ status: 500, body: 'boom' });
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(nativeHttp.get('http://h/x')).rejects.toThrow('Network request failed');
  });
});

describe('multipart on Android', () => {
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
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('multipart in the browser', () => {
  type SentForm = { keys(): IterableIterator<string>; get(name: string): unknown };
  async function sentForm(): Promise<SentForm> {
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
    expect(part.type).toBe('image/png');
    await expect(part.text()).resolves.toBe('png-bytes');
  });

  it('fetches a uri file part first', async () => {
    fetchMock.mockResolvedValueOnce({ blob: async () => new Blob(['photo'], { type: 'image/png' }) });
    await webHttp.postMultipart('http://h/x', [{ name: 'receiver_sign', file: { uri: 'blob:http://h/1', name: '_dp1', type: 'image/png' } }]);
    expect(fetchMock.mock.calls[0][0]).toBe('blob:http://h/1');
    const part = (await sentForm()).get('receiver_sign') as File;
    expect(part.name).toBe('_dp1');
    await expect(part.text()).resolves.toBe('photo');
  });
});
