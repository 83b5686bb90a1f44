export type YoutubeOptions = {
  showControls: boolean;
  autoPlay: boolean;
  dragSeek: boolean;
  captions: boolean;
  captionLanguage: string;
  isLive: boolean;
};

/** The YouTube player for one video, as wide as its parent at 16:9. */
export type YoutubeViewProps = { videoId: string; options: YoutubeOptions };
