import { UIImagePickerPreferredAssetRepresentationMode } from 'expo-image-picker';

import { nth } from '@/testing/present';
import type { PickedPicture, UploadPng } from '@/platform/picturePng.types';
import { reportError } from '@/utils/errorReporting';
import { undecodable, uploadSize } from '@/platform/pictureSize';
import { pickerOptions, pictureFileName, uploadFile } from './upload';

// The sentences as the student reads them.
const UNREACHABLE = "We couldn't reach the service. Please try again in a moment.";
const SOMETHING_WRONG = 'Something went wrong. Please try again.';

jest.mock('@/utils/errorReporting', () => ({ reportError: jest.fn(async () => undefined) }));
// The platform's decoder is run in the browser tests (e2e/picture.e2e.ts); here a
// stand-in knows the size of each picked file and gives PNG-like bytes of that size.
jest.mock('@/platform/picturePng', () => ({ picturePng: { toUploadPng: jest.fn() } }));
/**
 * The same mock object that upload.ts imports, so an implementation set here is the one uploadFile
 * runs.
 */
const { picturePng } = jest.requireMock<{ picturePng: { toUploadPng: jest.Mock } }>('@/platform/picturePng');
const reported = reportError as jest.MockedFunction<typeof reportError>;

type Files = Record<string, [number, number] | null>;

/** Picked files by address: their upright size, or none for bytes that are no picture. */
function pickedFiles(files: Files) {
  // Replaces the implementation left by the test before. The beforeEach below does not reset it,
  // so a test that uploads must come through here first.
  picturePng.toUploadPng.mockImplementation(async (picture: PickedPicture): Promise<UploadPng> => {
    const size = files[picture.uri];
    // No entry at all means the file cannot be read, while a null entry means it was read but is
    // no picture; the two fail with different errors.
    if (size === undefined) throw new Error('The picked picture could not be read (status 404)');
    if (size === null) throw undecodable('not a picture');
    // pictureSize is not mocked, so the scaling checked here is the real one: [1000, 500] comes
    // out as 400 x 200.
    const { width, height } = uploadSize(...size);
    // 24 bytes are just enough: the height, the last value written, takes bytes 20 to 23.
    const bytes = new Uint8Array(24);
    // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian, which is also
    // what DataView writes unless told otherwise. sizeIn reads the same two places.
    new DataView(bytes.buffer).setUint32(16, width);
    new DataView(bytes.buffer).setUint32(20, height);
    return { width, height, appendTo: (form, field, fileName) => form.append(field, new Blob([bytes], { type: 'image/png' }), fileName) };
  });
}

type Upload = { url: string; method?: string; headers?: HeadersInit; form: FormData };

/** Records the upload and answers it. */
function recordingFetch(files: Files, status: number, answer: string) {
  pickedFiles(files);
  const uploads: Upload[] = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    uploads.push({ url, method: init?.method, headers: init?.headers, form: init?.body as FormData });
    return new Response(answer, { status });
  }) as unknown as typeof fetch;
  return { uploads };
}

const sizeIn = async (file: File) => {
  const view = new DataView(await file.arrayBuffer());
  return [view.getUint32(16), view.getUint32(20)];
};

/**
 * Taken while the module loads, before a test has replaced fetch; taken later it could be a mock.
 */
const realFetch = global.fetch;
const notify = jest.fn();
beforeEach(() => {
  // mockClear forgets the calls but keeps the async implementation, so reportError still returns a
  // promise.
  reported.mockClear();
  notify.mockClear();
});
afterEach(() => {
  global.fetch = realFetch;
});

const phonePath = 'file:///var/mobile/Media/DCIM/IMG_0042.jpg';
const SESSION = 'session.token.value';

test('a 1000 x 500 photo goes up as a 400 x 200 PNG under its own file name', async () => {
  const { uploads } = recordingFetch({ [phonePath]: [1000, 500] }, 200, JSON.stringify({ url: 'http://127.0.0.1:4020/uploads/IMG_0042.jpg' }));
  expect(await uploadFile({ uri: phonePath }, notify, SESSION)).toBe('http://127.0.0.1:4020/uploads/IMG_0042.jpg');
  expect(uploads).toHaveLength(1);
  expect(nth(uploads, 0).url).toBe('http://127.0.0.1:4020/api/chat/image');
  expect(nth(uploads, 0).method).toBe('POST');
  expect(nth(uploads, 0).headers).toEqual({ Authorization: `Bearer ${SESSION}` });
  // The order counts as well: keys() follows the appends, so the name has to go into the form
  // before the file.
  expect([...nth(uploads, 0).form.keys()]).toEqual(['name', 'file']);
  expect(nth(uploads, 0).form.get('name')).toBe('IMG_0042.jpg');
  const file = nth(uploads, 0).form.get('file') as File;
  expect(file.name).toBe('IMG_0042.jpg');
  expect(await sizeIn(file)).toEqual([400, 200]);
  expect(notify).not.toHaveBeenCalled();
  expect(reported).not.toHaveBeenCalled();
});

test.each<[string, Files, number, string, string]>([
  ['an unreadable file', {}, 200, JSON.stringify({ url: 'x' }), SOMETHING_WRONG],
  ['bytes that are no picture', { [phonePath]: null }, 200, JSON.stringify({ url: 'x' }), SOMETHING_WRONG],
  ['status 500', { [phonePath]: [40, 20] }, 500, JSON.stringify({ url: 'x' }), UNREACHABLE],
  ['status 302', { [phonePath]: [40, 20] }, 302, JSON.stringify({ url: 'x' }), SOMETHING_WRONG],
  ['a body that is not JSON', { [phonePath]: [40, 20] }, 200, 'stored!', SOMETHING_WRONG],
  ['a body that is a list', { [phonePath]: [40, 20] }, 201, '["x"]', SOMETHING_WRONG],
  ['a body without an address', { [phonePath]: [40, 20] }, 200, JSON.stringify({ ok: true }), SOMETHING_WRONG],
])('%s yields null, a report and the notice', async (_, files, status, answer, sentence) => {
  recordingFetch(files, status, answer);
  expect(await uploadFile({ uri: phonePath }, notify, SESSION)).toBeNull();
  expect(reported).toHaveBeenCalledTimes(1);
  expect(reported.mock.calls[0]?.[0]).toBeInstanceOf(Error);
  expect(notify.mock.calls).toEqual([['Error uploading image', sentence, 3]]);
});

test('a refused session token yields null and a report that does not hold the token', async () => {
  recordingFetch({ [phonePath]: [40, 20] }, 401, JSON.stringify({ success: false, error: 'invalid session token' }));
  expect(await uploadFile({ uri: phonePath }, notify, SESSION)).toBeNull();
  const report = reported.mock.calls[0]?.[0] as Error;
  expect(report.message).toMatch(/^Picture upload failed/);
  expect(JSON.stringify({ ...report, message: report.message, stack: report.stack })).not.toContain(SESSION);
  expect(notify.mock.calls).toEqual([['Error uploading image', SOMETHING_WRONG, 3]]);
});

test('a transport error yields null, a report and the notice', async () => {
  recordingFetch({ [phonePath]: [40, 20] }, 200, '{}');
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
  expect(await uploadFile({ uri: phonePath }, notify, SESSION)).toBeNull();
  expect((reported.mock.calls[0]?.[0] as Error).message).toBe('Picture upload failed: no connection (Network request failed)');
  expect(notify).toHaveBeenCalledWith('Error uploading image', UNREACHABLE, 3);
});

// A file: or content: address wins over the picker's name, and a query is cut off first, so
// "3F2A.jpeg?x=1" gives "3F2A.jpeg". A data: address without a name needs the fixed "picture.png",
// because base64 may hold slashes: the last segment here would be "AAAA".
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
  // Microtasks, immediates and next ticks stay real, so work waiting on them goes on without the
  // faked clock being moved.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  test('gives up after 60 s, not 15: a report and the notice', async () => {
    recordingFetch({ [phonePath]: [40, 20] }, 200, '{}');
    global.fetch = jest.fn(() => new Promise<Response>(() => undefined)) as unknown as typeof fetch;
    let address: string | null | undefined;
    void uploadFile({ uri: phonePath }, notify, SESSION).then((a) => (address = a));
    await jest.advanceTimersByTimeAsync(59_000);
    expect(address).toBeUndefined();
    expect(notify).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(address).toBeNull();
    expect((reported.mock.calls[0]?.[0] as Error).message).toBe('Picture upload failed: no answer within 60 s');
    expect(notify.mock.calls).toEqual([['Error uploading image', UNREACHABLE, 3]]);
  });
});

test('the picker is asked for one picture, and on iOS for a JPEG-compatible copy of a HEIC photo', () => {
  expect(pickerOptions).toMatchObject({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
});
