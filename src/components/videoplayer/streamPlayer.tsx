import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { frameAspect } from '@/platform/video';
import { LOADING } from './texts';
import { usePalette } from '@/app/palette';

const FALLBACK_ASPECT = 16 / 9;

const knownDuration = (seconds: number) => seconds === Infinity || (Number.isFinite(seconds) && seconds > 0);

function readyAspect(player: VideoPlayer, view: VideoView | null, status: string): number | null {
  if (status !== 'readyToPlay' || !knownDuration(player.duration)) return null;
  return frameAspect(player, view) ?? FALLBACK_ASPECT;
}

/** Null until the player is ready to play and knows the duration; then the picture's aspect ratio. */
function useReadyAspect(player: VideoPlayer, view: React.RefObject<VideoView | null>): number | null {
  const [aspect, setAspect] = useState<number | null>(() => readyAspect(player, null, player.status));
  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status }) =>
      setAspect((known) => known ?? readyAspect(player, view.current, status)),
    );
    return () => subscription.remove();
  }, [player, view]);
  return aspect;
}

// The player lives as long as the screen, so subscribing once per player is enough.
function usePlaying(player: VideoPlayer): boolean {
  const [playing, setPlaying] = useState(player.playing);
  useEffect(() => {
    const subscription = player.addListener('playingChange', ({ isPlaying }) => setPlaying(isPlaying));
    return () => subscription.remove();
  }, [player]);
  return playing;
}

/** The player for one stream address, with its play/pause button; released when the screen goes. */
export default function StreamPlayer({ title, streamUrl }: { title: string; streamUrl: string | null }) {
  const palette = usePalette();
  const player = useVideoPlayer(streamUrl ? { uri: streamUrl } : null);
  const view = useRef<VideoView | null>(null);
  const aspect = useReadyAspect(player, view);
  const playing = usePlaying(player);

  const toggle = useCallback(() => {
    if (player.playing) player.pause();
    else player.play();
  }, [player]);

  return (
    <>
      <View style={styles.body}>
        {aspect === null ? <Text>{LOADING}</Text> : null}
        {/* Drawn from the start (hidden until ready): the web player only loads a mounted view. */}
        {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- the video, not a control */}
        <VideoView
          ref={view}
          player={player}
          nativeControls={false}
          contentFit="contain"
          style={aspect === null ? styles.waiting : [styles.video, { aspectRatio: aspect }]}
          accessibilityLabel={title}
        />
      </View>
      <FAB
        icon={playing ? 'pause' : 'play'}
        style={styles.fab}
        color={palette.white}
        onPress={toggle}
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        accessibilityHint={playing ? 'Pauses the video' : 'Plays the video'}
      />
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%' },
  waiting: { width: 1, height: 1, opacity: 0, position: 'absolute' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
