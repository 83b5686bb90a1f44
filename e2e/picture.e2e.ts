// The browser's own decode and scale of a chat picture (platform/picturePng.web)
// in Chromium, on pictures made here with sharp.
import sharp from 'sharp';

import { only } from '../src/testing/present';
import type { PicturePng } from '../src/platform/picturePng.types';
import { MIA, loginOverHttp, seedStoredLogin, title } from './app';
import { png as solidPng } from './png';
import { APP_URL } from './servers';
import { openSources } from './sourceModules.mjs';
import { expect, test } from './watch';

/**
 * Types only. The object itself has to be put on the page by openSources before convert is called.
 */
declare global {
  interface Window {
    sources: { picturePng: { picturePng: PicturePng } };
  }
}

/**
 * A failure travels back as a value, so a test can compare its text; an exception would end the
 * evaluate call instead.
 */
type Converted = { width: number; height: number; name: string; type: string; png: string } | { error: string };

/** Runs the web path on the picked file's bytes; the PNG part comes back as base64. */
async function convert(page: import('@playwright/test').Page, bytes: Buffer, name: string, type: string): Promise<Converted> {
  // Only serialisable values pass between the test and the page, so the bytes go both ways as
  // base64.
  return page.evaluate(
    async ({ data, name, type }) => {
      const file = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], name, { type });
      try {
        const png = await window.sources.picturePng.picturePng.toUploadPng({ uri: URL.createObjectURL(file), fileName: name, file });
        const form = new FormData();
        // Builds the form part as an upload would and reads it back, so the name and type checked
        // are those that would be sent.
        png.appendTo(form, 'file', name);
        const part = form.get('file') as File;
        const out = new Uint8Array(await part.arrayBuffer());
        let binary = '';
        // Works in pieces of 32,768 bytes, because spreading a large array into one call can
        // exceed the engine's argument limit. 100,000 bytes take four rounds, the last with 1,696.
        for (let i = 0; i < out.length; i += 0x8000) binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
        return { width: png.width, height: png.height, name: part.name, type: part.type, png: btoa(binary) };
      } catch (e) {
        return { error: String(e) };
      }
    },
    { data: bytes.toString('base64'), name, type },
  );
}

/**
 * For pictures that must convert: an error result is thrown here, so callers deal only with the
 * success shape.
 */
async function uploaded(page: import('@playwright/test').Page, bytes: Buffer, name: string, type: string) {
  const out = await convert(page, bytes, name, type);
  if ('error' in out) throw new Error(out.error);
  const png = Buffer.from(out.png, 'base64');
  // A PNG's first byte is not text; the three after it spell the format's name.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Dropping alpha leaves three bytes per pixel, which the offsets in rgb depend on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([out.width, out.height]);
  // In a 400-wide picture the pixel at 40,1 starts at byte (400 + 40) * 3 = 1320.
  const rgb = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
  return { ...out, pixels: data, rgb };
}

const RED = { r: 230, g: 20, b: 20 };
const BLUE = { r: 20, g: 20, b: 230 };
/**
 * The limits are wide because JPEG shifts colours a little. A pixel outside the data gives NaN,
 * for which each comparison is false, so it counts as neither colour.
 */
const isRed = ([r = NaN, g = NaN, b = NaN]: number[]) => r > 180 && g < 80 && b < 80;
const isBlue = ([r = NaN, g = NaN, b = NaN]: number[]) => b > 180 && r < 80 && g < 80;

/** Left half red, right half blue, as a JPEG or PNG; `orientation` is written to its EXIF. */
async function halves(width: number, height: number, format: 'jpeg' | 'png', orientation?: number): Promise<Buffer> {
  // An odd width gives blue the extra column: 333 splits into 166 red and 167 blue.
  const half = Math.floor(width / 2);
  let image = sharp({ create: { width, height, channels: 3, background: BLUE } }).composite([
    { input: { create: { width: half, height, channels: 3, background: RED } }, left: 0, top: 0 },
  ]);
  image = format === 'jpeg' ? image.jpeg({ quality: 92 }) : image.png();
  // Writes only the tag; the stored pixels are not turned.
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** Columns alternating black and white, one pixel each. */
async function stripes(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) raw.fill(x % 2 ? 255 : 0, (y * width + x) * 3, (y * width + x) * 3 + 3);
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

// Both ways give the same PNG: a worker's OffscreenCanvas, and the page's own canvas in a browser
// without OffscreenCanvas.
for (const [way, hideOffscreen] of [
  ['in a worker', false],
  ['on the page, without OffscreenCanvas', true],
] as const) test.describe(`the browser turns a picked picture into the 400-wide PNG, ${way}`, () => {
  // Shared by the hooks of this group and set back to zero before each test, so a count never
  // carries over.
  let workerLoads = 0;
  test.beforeEach(async ({ page }) => {
    workerLoads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/picture-worker.js') workerLoads += 1;
    });
    // Comes before openSources, since an init script affects only pages loaded after it was added.
    if (hideOffscreen) await page.addInitScript(() => delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas);
    await openSources(page, APP_URL, { picturePng: 'platform/picturePng' });
  });
  test.afterEach(() => {
    // Every test converts at least once, each in a worker of its own unless there is no OffscreenCanvas.
    if (hideOffscreen) expect(workerLoads).toBe(0);
    else expect(workerLoads).toBeGreaterThan(0);
  });

  // The height follows the width's scale and is rounded: 333 x 1000 gives 1000 * 400 / 333 =
  // 1201.2, so 1201. A picture narrower than 400 is enlarged by the same rule.
  for (const [label, width, height, format, outWidth, outHeight] of [
    ['1000 x 500 JPEG', 1000, 500, 'jpeg', 400, 200],
    ['333 x 1000 PNG', 333, 1000, 'png', 400, 1201],
    ['200 x 150 JPEG, enlarged', 200, 150, 'jpeg', 400, 300],
  ] as const) {
    test(`a ${label} becomes ${outWidth} x ${outHeight}, its halves in place, under its own name`, async ({ page }) => {
      const name = `IMG_0042.${format === 'jpeg' ? 'jpg' : 'png'}`;
      const out = await uploaded(page, await halves(width, height, format), name, `image/${format}`);
      // The name keeps its .jpg ending even though the content and type are now PNG.
      expect([out.width, out.height, out.name, out.type]).toEqual([outWidth, outHeight, name, 'image/png']);
      // First, middle and last row, to catch a picture that is shifted or not filled to the edge.
      // Columns 40 and 360 lie far from the colour border near 200, where the two may blend.
      for (const y of [0, Math.floor(outHeight / 2), outHeight - 1]) {
        expect(isRed(out.rgb(40, y)), `red at 40,${y}`).toBe(true);
        expect(isBlue(out.rgb(360, y)), `blue at 360,${y}`).toBe(true);
      }
    });
  }

  test('a JPEG stored sideways with EXIF orientation 6 comes out upright', async ({ page }) => {
    // Stored 600 x 300 with the red half on the left; turned a quarter clockwise it stands 300 x 600, red on top.
    const sideways = await halves(600, 300, 'jpeg', 6);
    // Confirms that the test picture really is stored sideways; if it were already upright, the
    // test would prove nothing.
    expect(await sharp(sideways).metadata()).toMatchObject({ width: 600, height: 300, orientation: 6 });
    const out = await uploaded(page, sideways, 'sideways.jpg', 'image/jpeg');
    // Upright it is 300 x 600, and scaling by 400 / 300 gives 400 x 800. The colours meet at y
    // 400, so rows 100 and 700 lie well inside each half.
    expect([out.width, out.height]).toEqual([400, 800]);
    expect(isRed(out.rgb(200, 100))).toBe(true);
    expect(isBlue(out.rgb(200, 700))).toBe(true);
  });

  test('samples nearest-neighbour: one-pixel stripes stay black and white, never grey', async ({ page }) => {
    // The source is 4 high, so halving gives 2, doubling gives 8 and a third gives 1.33, rounded
    // to 1.
    for (const [width, outWidth, outHeight] of [
      [800, 400, 2],
      [200, 400, 8],
      [1200, 400, 1],
    ] as const) {
      const out = await uploaded(page, await stripes(width, 4), 'stripes.png', 'image/png');
      expect([out.width, out.height]).toEqual([outWidth, outHeight]);
      // The source is a lossless PNG of pure black and white, so a value in between can only come
      // from neighbouring pixels being mixed.
      const grey = out.pixels.filter((v) => v !== 0 && v !== 255).length;
      expect(grey, `${width} wide: channels neither black nor white`).toBe(0);
    }
  });

  test('a picture already 400 wide keeps every pixel', async ({ page }) => {
    const raw = Buffer.alloc(400 * 7 * 3);
    // A fixed pattern, so a failure can be repeated. The multiplier is odd, so the bytes run
    // through all 256 values and even a small change of colour shows.
    for (let i = 0; i < raw.length; i += 1) raw[i] = (i * 7919) % 256;
    const source = await sharp(raw, { raw: { width: 400, height: 7, channels: 3 } }).png().toBuffer();
    const out = await uploaded(page, source, 'noise.png', 'image/png');
    expect([out.width, out.height]).toEqual([400, 7]);
    expect(out.pixels.equals(raw)).toBe(true);
  });
});

test('a worker that cannot be loaded leaves the picture to the page\'s canvas', async ({ page }) => {
  await openSources(page, APP_URL, { picturePng: 'platform/picturePng' });
  // Must be in place before the conversion asks for the worker script. This browser still has
  // OffscreenCanvas, so the worker is tried first and the fallback starts from its failure.
  await page.route(`${APP_URL}/picture-worker.js`, (route) => route.fulfill({ status: 404, body: 'gone' }));
  const out = await uploaded(page, await halves(1000, 500, 'jpeg'), 'IMG_0042.jpg', 'image/jpeg');
  expect([out.width, out.height]).toEqual([400, 200]);
  expect(isRed(out.rgb(40, 100)) && isBlue(out.rgb(360, 100))).toBe(true);
});

test.describe('a file that is no picture is refused with a clear error', () => {
  test.beforeEach(async ({ page }) => {
    await openSources(page, APP_URL, { picturePng: 'platform/picturePng' });
  });

  // The bytes are given as functions, so they are made when the test runs; one of them has to wait
  // for sharp.
  for (const [label, bytes] of [
    ['garbage', async () => Buffer.from('not a picture at all, just text')],
    ['an empty file', async () => Buffer.alloc(0)],
    ['a PNG cut off after its header', async () => solidPng(40, 20).subarray(0, 30)],
    ['a JPEG cut off after 40 bytes', async () => (await halves(64, 32, 'jpeg')).subarray(0, 40)],
  ] as const) {
    test(label, async ({ page }) => {
      // Each file claims to be a JPEG by name and type, so the refusal has to come from decoding
      // the content.
      const out = await convert(page, await bytes(), 'broken.jpg', 'image/jpeg');
      expect(out).toEqual({ error: expect.stringMatching(/^Error: The picture could not be decoded: /) });
    });
  }
});

test.describe('in the chat', () => {
  const UPLOAD = 'http://127.0.0.1:4020/api/chat/image';
  // The upload goes to another port than the app's, so answers need these headers; without them
  // the page would see a network failure and not the status 500.
  const CORS = { 'Access-Control-Allow-Origin': APP_URL, 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST' };

  /** Opens Mia's group chat with every upload answered 500 (so nothing reaches the room); yields the upload bodies. */
  async function chatWithUploadsRefused(page: import('@playwright/test').Page, request: import('@playwright/test').APIRequestContext) {
    const bodies: Buffer[] = [];
    await page.route(UPLOAD, (route) => {
      // Answered before anything is recorded, so a preflight request is not counted as an upload.
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      bodies.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
      return route.fulfill({ status: 500, body: 'kept nothing', headers: CORS });
    });
    await seedStoredLogin(page.context(), await loginOverHttp(request, MIA));
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Group Chat', exact: true }).click();
    await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
    // The route goes on adding to this same array, so callers read it after pick and not before.
    return bodies;
  }

  async function pick(page: import('@playwright/test').Page, name: string, mimeType: string, buffer: Buffer) {
    // The wait is set up before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose picture', exact: true }).click();
    await (await chooser).setFiles({ name, mimeType, buffer });
    // Serves both a refused upload and an unreadable file, since both end in this notice. A test
    // must look at the recorded bodies to tell them apart.
    await expect(page.getByText('Error uploading image', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Choose picture', exact: true })).toBeVisible();
  }

  test('a photo stored sideways goes up upright as a 400 x 800 PNG under its own name', async ({ page, request }) => {
    const bodies = await chatWithUploadsRefused(page, request);
    await pick(page, 'IMG_0042.jpg', 'image/jpeg', await halves(600, 300, 'jpeg', 6));
    expect(bodies).toHaveLength(1);
    const body = only(bodies, 'upload body');
    // latin1 maps each byte to one character, so the text headers can be searched although binary
    // data follows.
    expect(body.toString('latin1')).toMatch(/name="file"; filename="IMG_0042.jpg"/);
    // Cuts away the multipart headers by finding the PNG signature. The closing boundary stays at
    // the end, which does not matter because only the start is read.
    const png = body.subarray(body.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47])));
    // Eight bytes of signature, four of length and four of chunk name come before the width at 16;
    // the height follows at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([400, 800]);
  });

  test('a file that is no picture: the notice, no upload, and the caption stays typed', async ({ page, request }) => {
    const bodies = await chatWithUploadsRefused(page, request);
    const field = page.getByLabel('Message', { exact: true });
    await field.fill('our poster');
    await pick(page, 'poster.jpg', 'image/jpeg', Buffer.from('this is not a picture'));
    // The notice is the same as for a failed upload, so only the empty list shows that the file
    // was refused before anything was sent.
    expect(bodies).toHaveLength(0);
    await expect(field).toHaveValue('our poster');
  });
});
