import { picturePng as nativePng } from './picturePng.native';
import type { UploadPng } from './picturePng.types';
import { picturePng as webPng } from './picturePng.web';

// Jest lifts this call above the imports, so the native version loads with the stub. The 'png'
// value is what later shows up in the recorded save options.
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { PNG: 'png' } }));
const { ImageManipulator } = jest.requireMock<{ ImageManipulator: { manipulate: jest.Mock } }>('expo-image-manipulator');

const phonePath = 'file:///var/mobile/Media/DCIM/IMG_0042.jpg';

/**
 * Captures the arguments of the single append call. The native part is a plain object with a uri,
 * which a real FormData would turn into a string.
 */
function partOf(png: UploadPng): [string, unknown, string | undefined] {
  const append = jest.fn();
  png.appendTo({ append } as unknown as FormData, 'file', 'IMG_0042.jpg');
  return append.mock.calls[0];
}

describe('on a phone', () => {
  type Step = { kind: 'load' | 'resize'; size?: { width: number; height: number } };

  /** The native module: a picture of `width` x `height` once upright; what it was asked, and what is still held. */
  function manipulator(width: number, height: number, fail?: 'load' | 'save') {
    const steps: Step[] = [];
    const saved: unknown[] = [];
    // Holds each context and image from creation until its release. A resized picture puts four
    // objects here (two contexts, two images), one that is already 400 wide only two; toUploadPng
    // must leave none.
    const live = new Set<object>();
    const held = <T extends object>(o: T) => {
      live.add(o);
      return Object.assign(o, { release: () => live.delete(o) });
    };
    const image = (w: number, h: number) =>
      held({
        width: w,
        height: h,
        saveAsync: jest.fn(async (options: unknown) => {
          // Fails after all rendering is done, when the most objects are held, so the release loop
          // has to cover every one of them.
          if (fail === 'save') throw new Error('disk full');
          saved.push(options);
          return { uri: `file:///cache/ImageManipulator/${w}x${h}.png`, width: w, height: h };
        }),
      });
    ImageManipulator.manipulate.mockImplementation((source: unknown) => {
      // The first pass is given the file address as a string, the second the upright image object,
      // and that difference tells loading from resizing.
      const step: Step = { kind: typeof source === 'string' ? 'load' : 'resize' };
      steps.push(step);
      type Context = { resize(size: { width: number; height: number }): Context; renderAsync(): Promise<object> };
      const context: Context = held({
        resize: (size: { width: number; height: number }): Context => {
          // The step is already in `steps`; filling in its size here also tells renderAsync below
          // which dimensions to return.
          step.size = size;
          return context;
        },
        renderAsync: async () => {
          if (fail === 'load') throw new Error('Could not load the image');
          return step.size ? image(step.size.width, step.size.height) : image(width, height);
        },
      });
      return context;
    });
    return { steps, saved, live };
  }

  // The third row is already at its upload size (123 * 400 / 400 = 123), so no resize step may
  // appear and the first image is the one saved.
  test.each([
    [1000, 500, [{ kind: 'load' }, { kind: 'resize', size: { width: 400, height: 200 } }], '400x200'],
    [333, 1000, [{ kind: 'load' }, { kind: 'resize', size: { width: 400, height: 1201 } }], '400x1201'],
    [400, 123, [{ kind: 'load' }], '400x123'],
  ])('an upright %p x %p picture is scaled natively as %j and sent as a PNG file', async (w, h, steps, file) => {
    const native = manipulator(w, h);
    const png = await nativePng.toUploadPng({ uri: phonePath });
    expect(native.steps).toEqual(steps);
    expect(native.saved).toEqual([{ format: 'png' }]);
    expect(partOf(png)).toEqual(['file', { uri: `file:///cache/ImageManipulator/${file}.png`, name: 'IMG_0042.jpg', type: 'image/png' }]);
    expect(native.live.size).toBe(0);
  });

  // The manipulator's own messages gain the common prefix, while the size error already carries it
  // and must pass through as it is; a doubled prefix would not match the anchored pattern.
  test.each([
    ['cannot be loaded', 1000, 500, 'load' as const, /^The picture could not be decoded: Could not load the image$/],
    ['cannot be saved', 1000, 500, 'save' as const, /^The picture could not be decoded: disk full$/],
    ['has no size', 0, 0, undefined, /^The picture could not be decoded: no usable size/],
  ])('a picture that %s is refused and nothing native is left held', async (_, w, h, fail, message) => {
    const native = manipulator(w, h, fail);
    await expect(nativePng.toUploadPng({ uri: phonePath })).rejects.toThrow(message);
    expect(native.live.size).toBe(0);
  });
});

describe('in the browser', () => {
  const realFetch = global.fetch;
  const g = globalThis as unknown as { createImageBitmap?: unknown; document?: unknown };
  afterEach(() => {
    global.fetch = realFetch;
    // These globals are removed rather than restored, so a later test can't pass on a bitmap or
    // canvas left by an earlier one.
    delete g.createImageBitmap;
    delete g.document;
  });

  // `decodes: false` makes createImageBitmap reject. `blob: null` imitates a canvas that can't
  // produce a PNG, while leaving it out gives a usable blob; that is why toBlob compares with
  // undefined instead of testing for a falsy value.
  type Browser = { decodes?: boolean; blob?: Blob | null };
  /** createImageBitmap and a canvas that record their use; `blob` is what toBlob gives. */
  function browser(width: number, height: number, opts: Browser = {}) {
    const bitmap = { width, height, close: jest.fn() };
    const drawn: unknown[][] = [];
    const context: { imageSmoothingEnabled: boolean; drawImage: (...args: unknown[]) => void } = {
      imageSmoothingEnabled: true,
      // Stores the smoothing flag as it stands at the moment of drawing, followed by the position
      // and size without the bitmap. A leading false therefore proves that smoothing was turned
      // off before the draw, not after it.
      drawImage: (...args) => void drawn.push([context.imageSmoothingEnabled, ...args.slice(1)]),
    };
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => context,
      // The blob's text is the requested type, so reading the form part back as 'image/png' shows
      // which format was asked for.
      toBlob: (done: (b: Blob | null) => void, type: string) => done(opts.blob === undefined ? new Blob([type]) : opts.blob),
    };
    const decoded: unknown[][] = [];
    g.createImageBitmap = jest.fn(async (...args: unknown[]) => {
      decoded.push(args);
      if (opts.decodes === false) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return bitmap;
    });
    g.document = { createElement: () => canvas };
    return { bitmap, canvas, drawn, decoded };
  }

  test('the picked File is decoded upright, drawn unsmoothed at the upload size and sent as a named PNG part', async () => {
    const page = browser(333, 1000);
    global.fetch = jest.fn() as unknown as typeof fetch;
    const file = new Blob([new Uint8Array([9, 8, 7])]);
    const png = await webPng.toUploadPng({ uri: 'blob:http://127.0.0.1:8080/1', file });
    expect(global.fetch).not.toHaveBeenCalled();
    expect(page.decoded).toEqual([[file, { imageOrientation: 'from-image' }]]);
    expect([page.canvas.width, page.canvas.height, png.width, png.height]).toEqual([400, 1201, 400, 1201]);
    expect(page.drawn).toEqual([[false, 0, 0, 400, 1201]]);
    const form = new FormData();
    png.appendTo(form, 'file', 'beach.png');
    const part = form.get('file') as File;
    expect([part.name, await part.text()]).toEqual(['beach.png', 'image/png']);
    expect(page.bitmap.close).toHaveBeenCalled();
  });

  // A 404 fails before decoding starts, so its message has no "could not be decoded" prefix and
  // createImageBitmap is never called. With status 200 the 1000 x 500 bitmap gives a height of
  // 200.
  test.each([
    [200, new Blob([new Uint8Array([1, 2, 3])]), null],
    [404, null, /^The picked picture could not be read \(status 404\)$/],
  ])('without a File the address is read (status %p)', async (status, body, error) => {
    const page = browser(1000, 500);
    global.fetch = jest.fn(async () => new Response(body, { status })) as unknown as typeof fetch;
    const result = webPng.toUploadPng({ uri: 'blob:http://127.0.0.1:8080/2' });
    if (error) await expect(result).rejects.toThrow(error);
    else expect((await result).height).toBe(200);
    expect(page.decoded).toHaveLength(error ? 0 : 1);
  });

  test.each<[string, number, number, Browser, RegExp]>([
    ['the browser cannot decode it', 1000, 500, { decodes: false }, /^The picture could not be decoded: The source image could not be decoded\.$/],
    ['the PNG cannot be made', 1000, 500, { blob: null }, /^The picture could not be decoded: a 400 x 200 PNG could not be made$/],
    ['it has no size', 0, 0, {}, /^The picture could not be decoded: no usable size/],
  ])('a picture is refused when %s, and its bitmap is let go', async (_, w, h, opts, message) => {
    const page = browser(w, h, opts);
    await expect(webPng.toUploadPng({ uri: 'blob:x', file: new Blob([]) })).rejects.toThrow(message);
    // When decoding itself fails there is no bitmap to close. In the other two cases one exists,
    // and it must be closed exactly once although the call rejects.
    expect(page.bitmap.close).toHaveBeenCalledTimes(opts.decodes === false ? 0 : 1);
  });
});
