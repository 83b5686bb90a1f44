// The browser decodes and scales the picture itself: createImageBitmap turns it
// upright by its EXIF orientation, a canvas of the upload size with smoothing off
// samples it nearest-neighbour, and the canvas encodes the PNG. Where the browser
// has OffscreenCanvas that canvas is in a worker (the page's /picture-worker.js),
// so the main thread only hands the bitmap over; without one, or when the worker
// does not start, a canvas of the page does it. No pixel buffer passes through
// the JS heap.
import { UNDECODABLE, undecodable, uploadSize } from './pictureSize';
import type { PickedPicture, PicturePng } from './picturePng.types';

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

// The browser's picker gives a File beside its blob: address.
async function pickedBlob(picture: PickedPicture): Promise<Blob> {
  if (picture.file) return picture.file;
  const res = await fetch(picture.uri);
  if (!res.ok) throw new Error(`The picked picture could not be read (status ${res.status})`);
  return res.blob();
}

const WORKER_URL = '/picture-worker.js';
// A worker that has not said it can draw by then is left for the page's canvas.
const WORKER_START_MS = 2000;
const WORKER_PNG_MS = 15_000;

type WorkerAnswer = { ready?: unknown; id?: unknown; png?: unknown; error?: unknown };

/** A worker that has said it can draw, or null (no OffscreenCanvas, no worker, it failed to start). */
function startWorker(): Promise<Worker | null> {
  if (typeof OffscreenCanvas !== 'function' || typeof Worker !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(WORKER_URL);
    } catch {
      resolve(null);
      return;
    }
    const settle = (ok: boolean) => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      if (!ok) worker.terminate();
      resolve(ok ? worker : null);
    };
    const timer = setTimeout(() => settle(false), WORKER_START_MS);
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => settle(event.data?.ready === true);
    worker.onerror = () => settle(false);
  });
}

// One worker for every picture, started at the first; one that failed is started again next time.
let shared: Promise<Worker | null> | undefined;
let nextId = 0;

function sharedWorker(): Promise<Worker | null> {
  shared ??= startWorker().then((w) => {
    if (!w) shared = undefined;
    return w;
  });
  return shared;
}

function dropWorker(worker: Worker): void {
  worker.terminate();
  shared = undefined;
}

/** The PNG the worker draws from the bitmap, which is handed over to it. */
function pngInWorker(worker: Worker, bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const id = (nextId += 1);
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    const fail = (reason: string) => {
      done();
      dropWorker(worker);
      reject(undecodable(reason));
    };
    const onMessage = (event: MessageEvent<WorkerAnswer>) => {
      const { id: answered, png, error } = event.data ?? {};
      if (answered !== id) return;
      if (png instanceof Blob) {
        done();
        resolve(png);
      } else fail(typeof error === 'string' ? error : 'the picture worker gave no PNG');
    };
    const onError = () => fail('the picture worker stopped');
    const timer = setTimeout(() => fail('the picture worker gave no answer'), WORKER_PNG_MS);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage({ id, bitmap, width, height }, [bitmap]);
  });
}

async function pngOf(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw undecodable('no 2D canvas to draw on');
  context.imageSmoothingEnabled = false;
  context.drawImage(bitmap, 0, 0, width, height);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // A canvas too large for the browser gives no blob.
  if (!png) throw undecodable(`a ${width} x ${height} PNG could not be made`);
  return png;
}

export const picturePng: PicturePng = {
  async toUploadPng(picture) {
    const blob = await pickedBlob(picture);
    // The first picture's worker starts while it decodes.
    const starting = sharedWorker();
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch (e) {
      throw undecodable(reasonOf(e));
    }
    const worker = await starting;
    try {
      const size = uploadSize(bitmap.width, bitmap.height);
      const png = worker ? await pngInWorker(worker, bitmap, size.width, size.height) : await pngOf(bitmap, size.width, size.height);
      return {
        width: size.width,
        height: size.height,
        appendTo: (form, field, fileName) => form.append(field, png, fileName),
      };
    } catch (e) {
      throw reasonOf(e).startsWith(UNDECODABLE) ? e : undecodable(reasonOf(e));
    } finally {
      bitmap.close();
    }
  },
};
