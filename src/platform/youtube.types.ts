import type { YoutubeOptions } from '../components/videoplayer/youtubeId';

/** The YouTube player for one video, as wide as its parent at 16:9. */
export type YoutubeViewProps = { videoId: string; options: YoutubeOptions };
