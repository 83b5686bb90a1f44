import type { PictureBytes } from './pictureBytes.types';

// React Native cannot make a Blob from bytes, but its form upload reads a data:
// address as a file part on both Android and iOS.
export const pictureBytes: PictureBytes = {
  read: async (picture) => new Uint8Array(await (await fetch(picture.uri)).arrayBuffer()),
  appendPng: (form, field, png, fileName) => {
    const part = { uri: `data:image/png;base64,${toBase64(png)}`, name: fileName, type: 'image/png' };
    form.append(field, part as unknown as Blob);
  },
};

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    parts.push(
      B64[(n >> 18) & 63] +
        B64[(n >> 12) & 63] +
        (i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=') +
        (i + 2 < bytes.length ? B64[n & 63] : '='),
    );
  }
  return parts.join('');
}
