// The browser decodes and scales the picture itself: createImageBitmap turns it
// upright by its EXIF orientation, a canvas of the upload size with smoothing off
// samples it nearest-neighbour, and toBlob encodes the PNG. No pixel buffer
// passes through the JS heap.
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
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch (e) {
      throw undecodable(reasonOf(e));
    }
    try {
      const size = uploadSize(bitmap.width, bitmap.height);
      const png = await pngOf(bitmap, size.width, size.height);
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
