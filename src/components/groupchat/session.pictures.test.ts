/*
 * Follows a picture from the picker through a pause and the upload to the post, and checks that
 * leaving at any of the tested stages keeps it from being posted. The promise of `choosePicture()`
 * ends only when the whole path has, so a test holds on to it, settles, advances the timers by
 * `UPLOAD_PAUSE_MS` and then awaits it. Deferred picker and upload answers keep a stage open while
 * the visit ends or a new one starts.
 */
import type { ImagePickerResult } from 'expo-image-picker';

import { AUTH, deferred, fixture, PICKED, PICTURE_ADDRESS, settle, TOKEN, type Fixture } from '@/testing/groupChatSession';
import { UPLOAD_PAUSE_MS } from './pictureUpload';

describe('pictures', () => {
  test.each<[string, string, string]>([
    ['the typed caption', 'our poster', 'our poster'],
    ['the file name when nothing is typed', '', 'IMG_0042.jpg'],
  ])('an uploaded picture is posted with %s, and the field is emptied', async (_name, typed, caption) => {
    const f = fixture();
    await f.open();
    // The address and `fileName` disagree on purpose: the caption used when nothing is typed comes
    // from the end of the address, IMG_0042.jpg, not from poster.jpg.
    f.pick.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///DCIM/IMG_0042.jpg', fileName: 'poster.jpg', width: 10, height: 10 }] });
    f.type(typed);
    const done = f.session.choosePicture();
    await settle();
    expect(f.session.getState()).toMatchObject({ uploading: true, notice: { title: 'Processing Image', message: 'Resizing image file for upload', seconds: 1 } });
    // The upload waits for the pause, so the notice is seen first. Awaiting `done` before
    // advancing the timers would never end.
    expect(f.uploadFile).not.toHaveBeenCalled();
    f.timers.advance(UPLOAD_PAUSE_MS);
    await done;
    expect(f.uploadFile.mock.calls[0]?.[0]).toMatchObject({ uri: 'file:///DCIM/IMG_0042.jpg', fileName: 'poster.jpg' });
    expect(f.uploadFile.mock.calls[0]?.[2]).toBe(TOKEN);
    expect(f.post).toHaveBeenCalledWith(AUTH, caption, PICTURE_ADDRESS, TOKEN);
    expect(f.session.getState()).toMatchObject({ uploading: false, sending: false, input: '' });
  });

  test.each<[string, ImagePickerResult | Error]>([
    ['a cancelled picker', { canceled: true, assets: null }],
    ['a picker that throws', new Error('no access')],
    ['a picker that gives no picture', { canceled: false, assets: [] }],
  ])('%s uploads and posts nothing', async (_name, picked) => {
    const f = fixture();
    await f.open();
    if (picked instanceof Error) f.pick.mockRejectedValue(picked);
    else f.pick.mockResolvedValue(picked);
    f.type('kept');
    // Awaited directly, with no timer to advance, because none of these picks gets as far as the
    // pause.
    await f.session.choosePicture();
    expect(f.uploadFile).not.toHaveBeenCalled();
    expect(f.session.getState()).toMatchObject({ uploading: false, notice: null, input: 'kept' });
  });

  test.each<[string, (f: Fixture) => void, string]>([
    [
      'with its own notice',
      (f) =>
        f.uploadFile.mockImplementation(async (_p, notify) => {
          // The uploader's own notice replaces the processing one, and null means there is no
          // address to post. In the row that throws, nothing replaces it, so the processing notice
          // is still the one showing.
          notify('Error uploading image', ' ', 3);
          return null;
        }),
      'Error uploading image',
    ],
    ['by throwing', (f) => f.uploadFile.mockRejectedValue(new Error('offline')), 'Processing Image'],
  ])('an upload that fails %s posts nothing and leaves the caption typed', async (_name, arrange, notice) => {
    const f = fixture();
    await f.open();
    f.pick.mockResolvedValue(PICKED);
    arrange(f);
    f.type('our poster');
    await f.choose();
    expect(f.post).not.toHaveBeenCalled();
    expect(f.session.getState()).toMatchObject({ uploading: false, input: 'our poster' });
    expect(f.session.getState().notice?.title).toBe(notice);
  });

  // Each row holds the picker or the upload open, does something meanwhile, then lets it end.
  test.each<[string, 'picker' | 'upload', (f: Fixture) => Promise<void> | void]>([
    [
      'a second pick while one uploads opens no picker; leaving mid-upload',
      'upload',
      async (f) => {
        // Returns without opening the picker while the first picture is still uploading.
        await f.session.choosePicture();
        expect(f.pick).toHaveBeenCalledTimes(1);
        f.session.stop();
      },
    ],
    [
      'leaving mid-upload and coming back',
      'upload',
      async (f) => {
        f.session.stop();
        await f.open();
      },
    ],
    [
      'leaving while the picker is open and coming back',
      'picker',
      (f) => {
        f.session.stop();
        f.session.start();
      },
    ],
  ])('%s: the picture is not posted, and after leaving the picker does not open', async (_name, held, meanwhile) => {
    const f = fixture();
    await f.open();
    const picked = deferred<ImagePickerResult>();
    const uploaded = deferred<string | null>();
    if (held === 'picker') f.pick.mockReturnValueOnce(picked.promise);
    else f.pick.mockResolvedValue(PICKED);
    f.uploadFile.mockReturnValueOnce(uploaded.promise);
    const done = f.session.choosePicture();
    // The upload rows must get past the pause so that the upload has really begun before
    // `meanwhile` runs; the picker row stays at the open picker.
    if (held === 'upload') {
      await settle();
      f.timers.advance(UPLOAD_PAUSE_MS);
      await settle();
    }
    await meanwhile(f);
    // Both are released whichever stage was held, so `done` can end. In the picker row the visit
    // that opened the picker is over by then, so no upload may start, hence the count of 0 below.
    picked.resolve(PICKED);
    uploaded.resolve(PICTURE_ADDRESS);
    await done;
    expect(f.post).not.toHaveBeenCalled();
    expect(f.uploadFile).toHaveBeenCalledTimes(held === 'upload' ? 1 : 0);
    // A pick that ends in a later visit starts nothing in it.
    if (held === 'picker') expect(f.session.getState()).toMatchObject({ uploading: false, notice: null });
    f.session.stop();
    // With no visit open the picker must stay shut, so the count remains at the one pick made
    // earlier.
    await f.session.choosePicture();
    expect(f.pick).toHaveBeenCalledTimes(1);
  });

  /** A visit whose chat has not signed in yet, with a picture chosen and uploaded in it. */
  async function uploadedBeforeSignIn() {
    const f = fixture();
    // Starts without `open()`, which would sign in and leave nothing to wait for.
    f.session.start();
    await settle();
    f.pick.mockResolvedValue(PICKED);
    const done = f.session.choosePicture();
    await settle();
    f.timers.advance(UPLOAD_PAUSE_MS);
    await settle();
    // Handed back inside an object because an async function that returned the bare promise would
    // wait for it, and it cannot end before the sign-in.
    return { f, done };
  }

  test('a picture uploaded before the chat has signed in is posted once it has, with the caption typed meanwhile', async () => {
    const { f, done } = await uploadedBeforeSignIn();
    expect(f.session.getState()).toMatchObject({ uploading: false, awaitingChat: true });
    // Typed after the upload has finished, which shows that the caption is read when the picture
    // is posted and not when it is chosen.
    f.type('our poster');
    expect(f.post).not.toHaveBeenCalled();
    f.hook().connected(AUTH);
    await done;
    expect(f.post.mock.calls).toEqual([[AUTH, 'our poster', PICTURE_ADDRESS, TOKEN]]);
  });

  test('a visit that ends mid-upload leaves the next visit free to pick, and its late upload posts nothing', async () => {
    const f = fixture();
    await f.open();
    const slow = deferred<string | null>();
    f.uploadFile.mockReturnValueOnce(slow.promise);
    f.pick.mockResolvedValue(PICKED);
    const first = f.session.choosePicture();
    await settle();
    f.timers.advance(UPLOAD_PAUSE_MS);
    await settle();
    expect(f.session.getState().uploading).toBe(true);
    f.session.stop();
    await f.open();
    // The upload of the earlier visit is still running here, yet it must not hold the new visit
    // busy.
    expect(f.session.getState().uploading).toBe(false);
    slow.resolve(PICTURE_ADDRESS);
    await first;
    expect(f.session.getState().uploading).toBe(false);
    expect(f.post).not.toHaveBeenCalled();
    // A full pick in the new visit gives the only post. Nothing was typed, so its caption is the
    // file name.
    await f.choose();
    expect(f.post.mock.calls).toEqual([[AUTH, 'IMG_0042.jpg', PICTURE_ADDRESS, TOKEN]]);
  });

  test('a picture waiting for the chat to sign in is not posted when the visit ends first', async () => {
    const { f, done } = await uploadedBeforeSignIn();
    f.session.stop();
    // Ends only if leaving also ends the wait for the sign-in; otherwise the test would hang here.
    await done;
    expect(f.post).not.toHaveBeenCalled();
  });
});
