import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { YoutubeIframeProps } from 'react-native-youtube-iframe';

import type { YoutubeViewProps } from './youtube.types';

// Loaded with the first player, so the web view's native module is not touched at start-up.
const YoutubePlayer = lazy(async () => ({
  default: (await import('react-native-youtube-iframe')).default as ComponentType<YoutubeIframeProps>,
}));

// The player page is built into the app (no page fetched from a third-party host).
export function YoutubeView({ videoId, options }: YoutubeViewProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  return (
    // Without controls, touches would only reach the player's own seeking gestures.
    <View style={styles.frame} onLayout={onLayout} pointerEvents={options.dragSeek ? 'auto' : 'none'} testID="youtube-frame">
      {width > 0 ? (
        <Suspense fallback={null}>
          <YoutubePlayer
            width={width}
            height={Math.round((width * 9) / 16)}
            videoId={videoId}
            play={options.autoPlay}
            useLocalHTML
            initialPlayerParams={{
              controls: options.showControls,
              showClosedCaptions: options.captions,
              cc_lang_pref: options.captionLanguage,
            }}
          />
        </Suspense>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9 },
});
