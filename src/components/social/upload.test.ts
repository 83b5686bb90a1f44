import './latin1';

import { decode as decodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';

import { reportError } from '../../utils/errorReporting';
import { pictureFileName, uploadFile } from './upload';

jest.mock('../../utils/errorReporting', () => ({ reportError: jest.fn(async () => undefined) }));
// Node's FormData is the browser's kind, so the upload runs with the web adapter
// (the native one is tested beside it).
jest.mock('../../platform/pictureBytes', () => jest.requireActual('../../platform/pictureBytes.web'));
const reported = reportError as jest.MockedFunction<typeof reportError>;

function jpeg(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(200);
  return new Uint8Array(encodeJpeg({ width, height, data }, 80).data);
}

type Upload = { url: string; method?: string; headers?: HeadersInit; form: FormData };

/** Serves the picked file at its address and records the upload. */
function recordingFetch(files: Record<string, Uint8Array>, status: number, answer: string) {
  const uploads: Upload[] = [];
  const reads: string[] = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    if (!init?.method) {
      reads.push(url);
      const bytes = files[url];
      return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response('', { status: 404 });
    }
    uploads.push({ url, method: init.method, headers: init.headers, form: init.body as FormData });
    return new Response(answer, { status });
  }) as unknown as typeof fetch;
  return { uploads, reads };
}

const realFetch = global.fetch;
const notify = jest.fn();
beforeEach(() => {
  reported.mockClear();
  notify.mockClear();
});
afterEach(() => {
  global.fetch = realFetch;
});

const phonePath = 'file:///var/mobile/Media/DCIM/IMG_0042.jpg';
const SESSION = 'session.token.value';

test('a 1000 x 500 photo goes up as a 400 x 200 PNG under its own file name', async () => {
  const { uploads } = recordingFetch({ [phonePath]: jpeg(1000, 500) }, 200, JSON.stringify({ url: 'http://127.0.0.1:4020/uploads/IMG_0042.jpg' }));
  expect(await uploadFile({ uri: phonePath }, notify, SESSION)).toBe('http://127.0.0.1:4020/uploads/IMG_0042.jpg');
  expect(uploads).toHaveLength(1);
  expect(uploads[0].url).toBe('http://127.0.0.1:4020/api/chat/image');
  expect(uploads[0].method).toBe('POST');
  expect(uploads[0].headers).toEqual({ Authorization: `Bearer ${SESSION}` });
  expect([...uploads[0].form.keys()]).toEqual(['name', 'file']);
  expect(uploads[0].form.get('name')).toBe('IMG_0042.jpg');
  const file = uploads[0].form.get('file') as File;
  expect(file.name).toBe('IMG_0042.jpg');
  const png = decodePng(new Uint8Array(await file.arrayBuffer()));
  expect([png.width, png.height]).toEqual([400, 200]);
  expect(notify).not.toHaveBeenCalled();
  expect(reported).not.toHaveBeenCalled();
});

test.each([
  ['an unreadable file', {}, 200, JSON.stringify({ url: 'x' })],
  ['bytes that are no picture', { [phonePath]: new Uint8Array([1, 2, 3, 4]) }, 200, JSON.stringify({ url: 'x' })],
  ['status 500', { [phonePath]: jpeg(40, 20) }, 500, JSON.stringify({ url: 'x' })],
  ['status 302', { [phonePath]: jpeg(40, 20) }, 302, JSON.stringify({ url: 'x' })],
  ['a body that is not JSON', { [phonePath]: jpeg(40, 20) }, 200, 'stored!'],
  ['a body that is a list', { [phonePath]: jpeg(40, 20) }, 201, '["x"]'],
  ['a body without an address', { [phonePath]: jpeg(40, 20) }, 200, JSON.stringify({ ok: true })],
])('%s yields null, a report and the notice', async (_, files, status, answer) => {
  recordingFetch(files, status, answer);
  expect(await uploadFile({ uri: phonePath }, notify, SESSION)).toBeNull();
  expect(reported).toHaveBeenCalledTimes(1);
  expect(reported.mock.calls[0][0]).toBeInstanceOf(Error);
  expect(notify.mock.calls).toEqual([['Error uploading image', ' ', 3]]);
});

test('a refused session token yields null and a report that does not hold the token', async () => {
  recordingFetch({ [phonePath]: jpeg(40, 20) }, 401, JSON.stringify({ success: false, error: 'invalid session token' }));
  expect(await uploadFile({ uri: phonePath }, notify, SESSION)).toBeNull();
  const report = reported.mock.calls[0][0] as Error;
  expect(report.message).toMatch(/^Picture upload failed/);
  expect(JSON.stringify({ ...report, message: report.message, stack: report.stack })).not.toContain(SESSION);
  expect(notify.mock.calls).toEqual([['Error uploading image', ' ', 3]]);
});

test('a transport error yields null, a report and the notice', async () => {
  recordingFetch({ [phonePath]: jpeg(40, 20) }, 200, '{}');
  const serve = global.fetch;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    if (init?.method) throw new TypeError('Network request failed');
    return serve(url, init);
  }) as unknown as typeof fetch;
  expect(await uploadFile({ uri: phonePath }, notify, SESSION)).toBeNull();
  expect((reported.mock.calls[0][0] as Error).message).toBe('Picture upload failed: no connection (Network request failed)');
  expect(notify).toHaveBeenCalledWith('Error uploading image', ' ', 3);
});

test.each([
  [{ uri: 'file:///storage/emulated/0/DCIM/IMG_0042.jpg', fileName: 'other.jpg' }, 'IMG_0042.jpg'],
  [{ uri: 'file:///data/cache/ImagePicker/3F2A.jpeg?x=1' }, '3F2A.jpeg'],
  [{ uri: 'content://media/external/images/media/1234' }, '1234'],
  [{ uri: 'blob:http://127.0.0.1:8080/5d1e-77', fileName: 'beach.png' }, 'beach.png'],
  [{ uri: 'blob:http://127.0.0.1:8080/5d1e-77', fileName: null }, '5d1e-77'],
  [{ uri: 'data:image/jpeg;base64,/9j/AAAA', fileName: 'cat.jpg' }, 'cat.jpg'],
  [{ uri: 'data:image/jpeg;base64,/9j/AAAA' }, 'picture.png'],
])('the file name of %j is %p', (picture, name) => {
  expect(pictureFileName(picture)).toBe(name);
});

describe('a processing API that never answers the upload', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  test('gives up after 60 s, not 15: a report and the notice', async () => {
    recordingFetch({ [phonePath]: jpeg(40, 20) }, 200, '{}');
    const serve = global.fetch;
    global.fetch = jest.fn((url: string, init?: RequestInit) => (init?.method ? new Promise<Response>(() => undefined) : serve(url, init))) as unknown as typeof fetch;
    let address: string | null | undefined;
    void uploadFile({ uri: phonePath }, notify, SESSION).then((a) => (address = a));
    await jest.advanceTimersByTimeAsync(59_000);
    expect(address).toBeUndefined();
    expect(notify).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(address).toBeNull();
    expect((reported.mock.calls[0][0] as Error).message).toBe('Picture upload failed: no answer within 60 s');
    expect(notify.mock.calls).toEqual([['Error uploading image', ' ', 3]]);
  });
});
