// Scales chat pictures off the main thread. It says first whether it can (OffscreenCanvas); then
// for each picture the page sends the decoded bitmap (transferred), the upload size and an id, and
// it answers that id with the PNG drawn with smoothing off (nearest neighbour), or with a reason.
self.postMessage({ ready: typeof OffscreenCanvas === 'function' });
self.onmessage = function (event) {
  const bitmap = event.data && event.data.bitmap;
  const id = event.data && event.data.id;
  function fail(e) {
    self.postMessage({ id: id, error: String((e && e.message) || e) });
  }
  try {
    const canvas = new OffscreenCanvas(event.data.width, event.data.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas to draw on');
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, event.data.width, event.data.height);
    bitmap.close();
    canvas.convertToBlob({ type: 'image/png' }).then(function (png) {
      self.postMessage({ id: id, png: png });
    }, fail);
  } catch (e) {
    if (bitmap) bitmap.close();
    fail(e);
  }
};
