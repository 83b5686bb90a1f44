// The size rule of a chat picture: 400 pixels wide, the height scaled to match
// and truncated. Decoding and scaling are in picturePng.

export const UPLOAD_WIDTH = 400;

export type UploadSize = {
  width: number;
  height: number;
  /** The picture is already that size: its pixels are copied as they are. */
  unchanged: boolean;
};

/** What every refused or failed picture says, before its reason. */
export const UNDECODABLE = 'The picture could not be decoded';

export function undecodable(reason: string): Error {
  return new Error(`${UNDECODABLE}: ${reason}`);
}

/**
 * The upload size of an upright picture of `width` x `height`: 400 wide and
 * trunc(height / width * 400) high, at least one row. Integer arithmetic, so an
 * exact quotient is never cut one short by rounding.
 */
export function uploadSize(width: number, height: number): UploadSize {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) {
    throw undecodable(`no usable size (${width} x ${height})`);
  }
  const scaled = Math.max(1, Math.floor((height * UPLOAD_WIDTH) / width));
  return { width: UPLOAD_WIDTH, height: scaled, unchanged: width === UPLOAD_WIDTH && scaled === height };
}
