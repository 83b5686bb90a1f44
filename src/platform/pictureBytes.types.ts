/** What the photo picker hands over (a subset of its asset). */
export type PickedPicture = { uri: string; fileName?: string | null; file?: Blob | null };

export type PictureBytes = {
  /** The picked file's bytes. */
  read(picture: PickedPicture): Promise<Uint8Array>;
  /** Adds PNG bytes to a multipart form as a file part with the given file name. */
  appendPng(form: FormData, field: string, png: Uint8Array, fileName: string): void;
};
