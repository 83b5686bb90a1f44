import type { FrameAspect } from './video.types';

// The web player keeps no track list; the <video> element knows the picture's size.
export const frameAspect: FrameAspect = (_player, view) => {
  const element = (view?.nativeRef.current ?? null) as HTMLVideoElement | null;
  if (!element || !(element.videoWidth > 0) || !(element.videoHeight > 0)) return null;
  return element.videoWidth / element.videoHeight;
};
