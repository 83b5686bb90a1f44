// Picture upload for the chat: the picked photo is turned upright, scaled to
// 400 pixels wide and sent as PNG (by the platform's own image code); the
// processing API answers with its address.
import { UIImagePickerPreferredAssetRepresentationMode, type ImagePickerOptions } from 'expo-image-picker';

import { isOnline } from '@/platform/connectivity';
import { picturePng } from '@/platform/picturePng';
import type { PickedPicture } from '@/platform/picturePng.types';
import { hostURLs, uploadDeadlineMs } from '@/utils/buildmode';
import { reportError } from '@/utils/errorReporting';
import { failureText } from '@/utils/failureText';
import { HttpError, requestJson } from '@/utils/http';
import { log } from '@/utils/logger';
import { isObject } from '@/utils/readers';

export type { PickedPicture };

/**
 * One picture from the library. iOS hands over a JPEG-compatible copy, so HEIC
 * photos decode everywhere.
 */
export const pickerOptions: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  quality: 1,
  preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
};

function lastSegment(address: string): string {
  const [path = ''] = address.split(/[?#]/);
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The last "/"-separated segment of the picture's path. A browser's blob: or
 * data: address carries no file name, so there the picker's own name is used.
 */
export function pictureFileName(picture: PickedPicture): string {
  const local = /^(blob|data):/i.test(picture.uri);
  const given = picture.fileName?.trim();
  if (local && given) return given;
  if (/^data:/i.test(picture.uri)) return 'picture.png';
  return lastSegment(picture.uri);
}

type Notify = (title: string, message: string, seconds: number) => void;

const readAddress = (body: unknown): string | null => {
  const url = isObject(body) ? body.url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
};

/**
 * Yields the uploaded picture's address, or null after a report and a notice. The processing API
 * takes pictures only from a signed-in student: `sessionToken` goes as a bearer token.
 */
export async function uploadFile(picture: PickedPicture, notify: Notify, sessionToken: string): Promise<string | null> {
  try {
    const png = await picturePng.toUploadPng(picture);
    const name = pictureFileName(picture);
    const form = new FormData();
    form.append('name', name);
    png.appendTo(form, 'file', name);
    const answer = await requestJson(`${hostURLs.processingApiURL}/api/chat/image`, readAddress, {
      method: 'POST',
      headers: { Authorization: `Bearer ${sessionToken}` },
      body: form,
      deadlineMs: uploadDeadlineMs,
    });
    if (!answer.ok) throw new HttpError(answer.failure, 'Picture upload failed');
    return answer.value;
  } catch (error) {
    log('picture upload failed:', error);
    void reportError(error instanceof Error ? error : new Error(String(error)));
    notify('Error uploading image', failureText(error, isOnline()), 3);
    return null;
  }
}
