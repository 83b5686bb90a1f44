/*
 * Shows one YouTube video as a full screen under an app bar. The stream address of the service
 * record is turned into a video id and player options when the screen is mounted; the id then
 * decides between the player and a line saying that the video cannot be played. Later changes of
 * the props have no effect until the screen is mounted again.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { YoutubeView } from '@/platform/youtube';
import { log } from '@/utils/logger';
import type { ServiceProps } from '@/service/records';
import { AppBar } from '@/components/shared/appBar';
import { CANNOT_PLAY } from './texts';
import { youtubeOptions, youtubeVideoId } from './youtubeId';

export { CANNOT_PLAY };

/** A YouTube video or live stream, playing at once without on-screen controls. */
export function YoutubePlayerWidget({ props }: { props: ServiceProps | null }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Read once, when the screen is made.
  const [player] = useState(() => {
    // Missing props give undefined here, which ends like an address without an id: null, and the
    // message in place of the player.
    const videoId = youtubeVideoId(props?.streamUrl);
    // Logged while the state is being made, so rendering again does not repeat it. The address
    // itself is left out of the log.
    if (videoId === null) log('no YouTube video id in the stream address');
    return { videoId, options: youtubeOptions(props?.isLive) };
  });
  return (
    <View style={styles.page}>
      <AppBar title="Player" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {player.videoId !== null ? (
        <YoutubeView videoId={player.videoId} options={player.options} />
      ) : (
        <View style={styles.centre}>
          <Text>{CANNOT_PLAY}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
