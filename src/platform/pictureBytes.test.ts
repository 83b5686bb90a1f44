/*
 * Runs the web and native byte adapters in the same process, covering both directions: reading a
 * picked picture and adding PNG bytes to a form. Reads go through a replaced global fetch,
 * restored after each test. The native form part is inspected through a fake append, the web one
 * through a real FormData.
 */
import { pictureBytes as nativeBytes, toBase64 } from './pictureBytes.native';
import { pictureBytes as webBytes } from './pictureBytes.web';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

const phonePath = 'file:///var/mobile/Media/DCIM/IMG_0042.jpg';

describe('reading and sending bytes', () => {
  test('the web reads the picked File without fetching its address', async () => {
    global.fetch = jest.fn() as unknown as typeof fetch;
    const file = new Blob([new Uint8Array([9, 8, 7])]);
    expect(Array.from(await webBytes.read({ uri: 'blob:http://127.0.0.1:8080/1', file }))).toEqual([9, 8, 7]);
    expect(global.fetch).not.toHaveBeenCalled();
  });

  test.each([
    ['web', webBytes],
    ['native', nativeBytes],
  ])('%s reads the address when there is no File', async (_, adapter) => {
    // Any address but the picked one answers with an empty 404 body, so an adapter that altered
    // the address would yield no bytes and fail the comparison.
    global.fetch = jest.fn(async (url: string) =>
      url === phonePath ? new Response(new Uint8Array([1, 2, 3])) : new Response('', { status: 404 }),
    ) as unknown as typeof fetch;
    expect(Array.from(await adapter.read({ uri: phonePath }))).toEqual([1, 2, 3]);
  });

  test('native sends the PNG as a data: file part with its name', () => {
    const append = jest.fn();
    // Two full groups, so no padding: 137, 80, 78 give "iVBO" and 71, 0, 255 give "RwD/".
    nativeBytes.appendPng({ append } as unknown as FormData, 'file', new Uint8Array([137, 80, 78, 71, 0, 255]), 'IMG_0042.jpg');
    const [field, part] = append.mock.calls[0];
    expect(field).toBe('file');
    expect(part).toEqual({ uri: 'data:image/png;base64,iVBORwD/', name: 'IMG_0042.jpg', type: 'image/png' });
  });
});

test('the web sends the PNG as a named file part', async () => {
  const form = new FormData();
  webBytes.appendPng(form, 'file', new Uint8Array([1, 2, 3]), 'beach.png');
  const file = form.get('file') as File;
  expect(file.name).toBe('beach.png');
  expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual([1, 2, 3]);
});

// Lengths 0 to 4 reach each padding case: "f" gives "Zg==", "fo" gives "Zm8=", "foo" gives "Zm9v".
test.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['\u00ff\u0000\u00fe\u0001']])('base64 of %j matches the standard encoding', (text) => {
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});
