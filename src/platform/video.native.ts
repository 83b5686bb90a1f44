import type { FrameAspect } from './video.types';

// The phone players report the size of the video track they picked.
export const frameAspect: FrameAspect = (player) => {
  const size = player.videoTrack?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
};
