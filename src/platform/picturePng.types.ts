/** What the photo picker hands over (a subset of its asset). */
export type PickedPicture = { uri: string; fileName?: string | null; file?: Blob | null };

/** The picture as an upright 400-wide PNG, ready for a multipart form. */
export type UploadPng = {
  width: number;
  height: number;
  /** Adds the PNG to the form as a file part with the given file name. */
  appendTo(form: FormData, field: string, fileName: string): void;
};

export type PicturePng = {
  /**
   * Decodes the picked picture with the platform's own code, turns it upright by
   * its stored orientation and scales it to the upload size. Rejects with an
   * error that starts "The picture could not be decoded" when it cannot.
   */
  toUploadPng(picture: PickedPicture): Promise<UploadPng>;
};
