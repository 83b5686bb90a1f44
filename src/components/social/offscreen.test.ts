import { offscreenRowStyle } from './offscreen';

describe('offscreenRowStyle', () => {
  test('on the web an off-screen part may be skipped, and keeps the height it was drawn at', () => {
    expect(offscreenRowStyle('web')).toEqual({ contentVisibility: 'auto', containIntrinsicSize: 'auto 56px' });
  });

  test.each(['ios', 'android', 'windows', 'macos', ''])('%p has no such style', (os) => {
    expect(offscreenRowStyle(os)).toBeNull();
  });
});
