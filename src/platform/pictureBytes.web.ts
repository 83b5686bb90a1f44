import type { PictureBytes } from './pictureBytes.types';

// The browser's picker gives a File beside its blob: address.
export const pictureBytes: PictureBytes = {
  read: async (picture) => {
    const buffer = picture.file ? await picture.file.arrayBuffer() : await (await fetch(picture.uri)).arrayBuffer();
    return new Uint8Array(buffer);
  },
  appendPng: (form, field, png, fileName) => {
    form.append(field, new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), fileName);
  },
};
