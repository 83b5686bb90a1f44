import type { VideoPlayer, VideoView } from 'expo-video';

/** Width over height of the picture the player shows, once the platform knows it; null before. */
export type FrameAspect = (player: VideoPlayer, view: VideoView | null) => number | null;
