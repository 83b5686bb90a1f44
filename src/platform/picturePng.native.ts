// The phone decodes and scales the picture natively (expo-image-manipulator turns
// it upright and writes the PNG to a cache file); the form sends that file, so
// the pixels never enter the JS heap. The platform's scaler filters rather than
// sampling nearest-neighbour.
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { UNDECODABLE, undecodable, uploadSize } from './pictureSize';
import type { PicturePng } from './picturePng.types';

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

type Releasable = { release(): void };

export const picturePng: PicturePng = {
  async toUploadPng(picture) {
    const held: Releasable[] = [];
    const render = async (context: ReturnType<typeof ImageManipulator.manipulate>): Promise<ImageRef> => {
      held.push(context);
      const image = await context.renderAsync();
      held.push(image);
      return image;
    };
    try {
      const upright = await render(ImageManipulator.manipulate(picture.uri));
      const size = uploadSize(upright.width, upright.height);
      const scaled = size.unchanged
        ? upright
        : await render(ImageManipulator.manipulate(upright).resize({ width: size.width, height: size.height }));
      const saved = await scaled.saveAsync({ format: SaveFormat.PNG });
      return {
        width: size.width,
        height: size.height,
        // React Native's form upload reads a file: address as a file part.
        appendTo: (form, field, fileName) => form.append(field, { uri: saved.uri, name: fileName, type: 'image/png' } as unknown as Blob),
      };
    } catch (e) {
      throw reasonOf(e).startsWith(UNDECODABLE) ? e : undecodable(reasonOf(e));
    } finally {
      for (const object of held) {
        try {
          object.release();
        } catch {
          // already released by the runtime
        }
      }
    }
  },
};
