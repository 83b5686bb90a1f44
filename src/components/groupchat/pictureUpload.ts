// Choosing a picture for the group chat and uploading it; posting it is the session's.
import type { ImagePickerResult } from 'expo-image-picker';

import { log } from '@/utils/logger';
import type { PickedPicture } from '@/components/social/upload';
import type { Timers } from './reach';

/** What the upload needs of the chat's modules. */
export type PictureModules = {
  upload: Pick<typeof import('@/components/social/upload'), 'uploadFile' | 'pictureFileName' | 'pickerOptions'>;
  picker: Pick<typeof import('expo-image-picker'), 'launchImageLibraryAsync'>;
};

/** The pause between the "Processing Image" notice and the upload. */
export const UPLOAD_PAUSE_MS = 500;

export type UploadHooks = {
  /** The app's session token. */
  token: string;
  timers: Timers;
  /** Whether the visit the pick began in is still under way; once it is not, nothing more changes. */
  still: () => boolean;
  setUploading: (uploading: boolean) => void;
  showNotice: (title: string, message: string, seconds?: number) => void;
};

export type UploadedPicture = Readonly<{ picture: PickedPicture; address: string }>;

/**
 * Lets the student pick a picture and uploads it (the upload module resizes it first); the
 * picture with its address, or null when nothing was picked, the upload failed or the visit ended.
 */
export async function pickAndUpload(m: PictureModules, hooks: UploadHooks): Promise<UploadedPicture | null> {
  let picked: ImagePickerResult;
  try {
    picked = await m.picker.launchImageLibraryAsync(m.upload.pickerOptions);
  } catch (e) {
    log('group chat picker:', e);
    return null;
  }
  // A cancelled pick has no assets.
  const asset = picked.assets?.[0];
  if (!asset || !hooks.still()) return null;
  const picture: PickedPicture = { uri: asset.uri, fileName: asset.fileName ?? undefined, file: asset.file };
  hooks.setUploading(true);
  hooks.showNotice('Processing Image', 'Resizing image file for upload', 1);
  await new Promise<void>((resolve) => hooks.timers.setTimeout(resolve, UPLOAD_PAUSE_MS));
  let address: string | null = null;
  try {
    address = await m.upload.uploadFile(picture, hooks.showNotice, hooks.token);
  } catch (e) {
    log('group chat upload:', e);
  }
  if (!hooks.still()) return null;
  hooks.setUploading(false);
  return address ? { picture, address } : null;
}
