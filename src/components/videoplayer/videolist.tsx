/*
 * Fetches the videos of the group named in a link and shows them as pressable cards, asking again
 * when scrolling calls for a reload. The first load and a reload share one path: getJSONData turns
 * the link into a request and the answer into a Fetched, and apply moves that into state. The
 * reload gate and the shown flag live in refs, because scroll events and late answers need their
 * current values between renders. Until a list has arrived, a line of text takes its place.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, View, type ListRenderItemInfo, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { useOnline } from '@/platform/connectivity';
import { videoApiToken, videoApiUrl } from '@/utils/buildmode';
import { failureText } from '@/utils/failureText';
import type { HttpFailure } from '@/utils/http';
import { openInBrowser } from '@/utils/links';
import { log } from '@/utils/logger';
import { AppBar } from '@/components/shared/appBar';
import { answered, closedGate, scrollNotice, type ReloadGate } from './reload';
import { decodeApiCall, readVideoAnswer, videoCardName, videoRequestAddress, type VideoCard } from './videos';
import { themedStyles, usePalette } from '@/app/palette';

export const LOADING_DATA = 'Loading Data';
/**
 * Shown when an answer held no "data" list and no failure was reported. An empty "data" list gives
 * [] instead, which counts as a list and draws an empty FlatList.
 */
export const NO_VIDEOS = 'No videos available right now';
const TITLE = 'Interesting Things';

/**
 * A card without a link can still be pressed, but the press does nothing. Without a thumbnail, an
 * empty box of the same size keeps the description in the same column.
 */
function VideoCardView({ video }: { video: VideoCard }) {
  const styles = useStyles();
  const open = useCallback(() => {
    if (video.link) void openInBrowser(video.link);
  }, [video.link]);
  return (
    <Pressable
      style={styles.card}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={videoCardName(video)}
      accessibilityHint="Opens the video in your browser"
    >
      {video.thumbnail ? (
        <Image source={{ uri: video.thumbnail }} style={styles.thumbnail} accessibilityIgnoresInvertColors />
      ) : (
        <View style={styles.thumbnail} />
      )}
      {video.description !== null ? <Text style={styles.description}>{video.description}</Text> : null}
    </Pressable>
  );
}

const renderCard = ({ item }: ListRenderItemInfo<VideoCard>) => <VideoCardView video={item} />;
const keyOf = (item: VideoCard) => item.key;

/**
 * requested is false only when the link named no group. When it is true, null cards mean that no
 * list came, and failure tells why if one was reported.
 */
type Fetched = { requested: boolean; cards: VideoCard[] | null; failure?: HttpFailure };

/** Finds the group in the link and asks for its videos; a link without a group asks nothing. */
async function getJSONData(link: string): Promise<Fetched> {
  // With a base ending in "api/" and a link containing "groups/staff/about", the address ends in
  // "api/groups/staff/videos".
  const address = videoRequestAddress(videoApiUrl, link);
  if (address === null) {
    log('no video group in the link');
    return { requested: false, cards: null };
  }
  let failure: HttpFailure | undefined;
  // A failure is handed to the callback before the promise resolves, so the variable is settled
  // when the result is built.
  const answer = await decodeApiCall(address, videoApiToken, (f) => (failure = f));
  return { requested: true, cards: readVideoAnswer(answer), failure };
}

/** The videos of the group named in `uri`, as cards; reaching the end of the list loads it again. */
export function VideoListView({ uri }: { title: string; uri: string }) {
  const palette = usePalette();
  const styles = useStyles();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [videos, setVideos] = useState<VideoCard[] | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // Why the last answer brought no list, when it failed; an answer without videos has no reason.
  const [failure, setFailure] = useState<HttpFailure | null>(null);
  const online = useOnline();
  // A ref rather than state: several scroll events can arrive before the next render, and each
  // must see the gate left by the one before. It starts closed, so nothing reloads ahead of the
  // first list.
  const gate = useRef<ReloadGate>(closedGate);
  const shown = useRef(true);

  // One answer: the screen counts as loaded; cards (an answer with a "data" list) replace the list.
  const apply = useCallback((fetched: Fetched) => {
    // A result that was never requested leaves loaded false, so a link without a group keeps
    // showing LOADING_DATA. Answers that arrive after unmounting are dropped here too.
    if (!shown.current || !fetched.requested) return;
    setLoaded(true);
    setFailure(fetched.failure ?? null);
    if (fetched.cards !== null) {
      setVideos(fetched.cards);
      gate.current = answered(gate.current);
      setLoadingMore(false);
    }
  }, []);

  useEffect(() => {
    // The cleanup of an earlier run has set this to false; unless it is set again, apply would
    // drop the answers that follow a change of uri.
    shown.current = true;
    void getJSONData(uri).then(apply);
    return () => {
      shown.current = false;
    };
  }, [apply, uri]);

  // While a reload runs (the gate is closed) every notification is absorbed.
  const notice = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>, drag: boolean) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // The furthest offset the list can scroll to: content 1080 high in a 600 window gives 480,
      // while content of 300 gives 0 instead of -300.
      const extent = Math.max(0, contentSize.height - layoutMeasurement.height);
      const next = scrollNotice(gate.current, { offset: contentOffset.y, extent, drag });
      // Stored even when no reload follows, since the next notification is judged by this gate.
      gate.current = next.gate;
      if (!next.reload) return;
      setLoadingMore(true);
      void getJSONData(uri).then(apply);
    },
    [apply, uri],
  );
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => notice(e, false), [notice]);
  const onDrag = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => notice(e, true), [notice]);

  return (
    <View style={styles.page}>
      <AppBar title={TITLE} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <View style={styles.body}>
        {videos === null ? (
          <View style={styles.list}>
            <Text>{!loaded ? LOADING_DATA : failure ? failureText(failure, online) : NO_VIDEOS}</Text>
          </View>
        ) : (
          // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- a list, not a control
          <FlatList
            style={styles.list}
            data={videos}
            renderItem={renderCard}
            keyExtractor={keyOf}
            onScroll={onScroll}
            onScrollBeginDrag={onDrag}
            scrollEventThrottle={16}
            accessibilityLabel="Videos"
          />
        )}
        {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- progress, not a control */}
        <View
          style={[styles.strip, { height: loadingMore ? 50 : 0 }]}
          accessibilityLabel={loadingMore ? 'Loading more videos' : undefined}
          accessibilityElementsHidden={!loadingMore}
          importantForAccessibility={loadingMore ? 'auto' : 'no-hide-descendants'}
          testID="video-loading-strip"
        >
          {loadingMore ? <ActivityIndicator color={palette.loader} /> : null}
        </View>
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  page: { flex: 1 },
  body: { flex: 1, padding: 20 },
  list: { flex: 1 },
  card: { backgroundColor: palette.card, marginBottom: 8, flexDirection: 'row', alignItems: 'flex-start' },
  thumbnail: { width: 100, height: 100 },
  description: { flex: 1, padding: 10 },
  strip: { backgroundColor: palette.veil, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
}));
