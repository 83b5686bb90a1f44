/*
 * Draws the YouTube player as an iframe filling a 16:9 frame, with the options carried in its
 * address.
 */
import { StyleSheet, View } from 'react-native';

import { youtubeEmbedAddress } from './youtubeEmbed';
import type { YoutubeViewProps } from './youtube.types';

export const YOUTUBE_FRAME_TITLE = 'YouTube video player';

// Browsers embed the privacy-enhanced player page directly.
export function YoutubeView({ videoId, options }: YoutubeViewProps) {
  return (
    <View style={styles.frame}>
      <iframe
        src={youtubeEmbedAddress(videoId, options)}
        title={YOUTUBE_FRAME_TITLE}
        style={frameStyle}
        allow="autoplay; encrypted-media; picture-in-picture"
        referrerPolicy="strict-origin-when-cross-origin"
      />
    </View>
  );
}

/**
 * A plain object, because the iframe is a DOM element and not a react-native component; `as const`
 * keeps the literal types.
 */
const frameStyle = { border: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9 },
});
