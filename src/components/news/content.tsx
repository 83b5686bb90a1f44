/*
 * Draws one web page natively from what the backend extracts of it: title, image, description and
 * text. The link is encoded into a GraphQL operation, the polled answer goes through
 * `readContent`, and the result is laid out below the app bar. Each answer also leaves a reduced
 * copy under a key made from the link. If a read fails offline with no data, that copy is asked
 * for and can stand in for the answer.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { images } from '@/images';
import { WithClient, useGraphQLLib } from '@/service/client';
import { keepShown, useShownCopy } from '@/service/shown_copies';
import { useOnline } from '@/platform/connectivity';
import { currentContentText } from '@/service/graphql_queries';
import { openInBrowser } from '@/utils/links';
import { log } from '@/utils/logger';
import type { TileIcon } from '@/service/records';
import { Loader } from '@/components/shared/query';
import { offlineStandIn } from '@/components/shared/offlineStandIn';
import { AppBar } from '@/components/shared/appBar';
import { POLL_MS } from './feedScreen';
import { contentCopy, encodeFullAddress, readContent, readContentCopy } from './page';
import { textStyles } from './textStyles';
import { touchTarget } from '@/components/shared/buttons';

export type ContentPageProps = {
  title: string;
  link: string;
  headerImage?: TileIcon;
  showFindOutMore: boolean;
};

export const SITE_INFO_UNAVAILABLE = '(Additional site info unavailable)';

function imageSource(header: TileIcon | undefined, pageImage: string | null): ImageSourcePropType | null {
  if (header) return typeof header === 'string' ? images[header] : { uri: header.uri };
  return pageImage ? { uri: pageImage } : null;
}

function ContentScreen({ title, link, headerImage, showFindOutMore }: ContentPageProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { gql, useQuery } = useGraphQLLib();
  // Memoised by link, so a redraw after a poll neither logs the operation again nor makes a new
  // document.
  const operation = useMemo(() => currentContentText(encodeFullAddress(link)), [link]);
  useEffect(() => log(operation), [operation]);
  const document = useMemo(() => gql(operation), [gql, operation]);
  // A cached page is drawn at once while the network is asked as well.
  const result = useQuery<unknown>(document, { fetchPolicy: 'cache-and-network', pollInterval: POLL_MS });
  const { data, error, loading } = result;

  useEffect(() => {
    if (error) log('content page query failed', error.message);
  }, [error]);
  // True only before the first data or error, so later polls do not put the loader back over a
  // page being read.
  const waiting = loading && data === undefined && !error;
  useEffect(() => {
    if (waiting) return;
    log('content page data', data ?? null);
    log('content page link', link);
  }, [waiting, data, link]);

  // Offline, a failure shows what the cache or the page's own copy holds, without the footer.
  const online = useOnline();
  // The link is part of the key, so two pages never share a copy.
  const copyKey = `content:${link}`;
  const copy = readContentCopy(useShownCopy(copyKey, !online && error !== undefined && data === undefined));
  const standIn = offlineStandIn({ error, data }, online, copy);
  // Undefined data is skipped: a failed read has nothing to draw and must not replace a good copy.
  useEffect(() => {
    if (data !== undefined) keepShown(copyKey, contentCopy(data));
  }, [copyKey, data]);
  const page = useMemo(() => readContent(standIn ?? data), [standIn, data]);
  const source = imageSource(headerImage, page.image);

  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {waiting ? (
        <View style={styles.centre}>
          <Loader />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            <Text style={[textStyles.headline, styles.start]}>{page.title}</Text>
            <View style={styles.gap} />
            {source ? <Image source={source} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors /> : null}
            <View style={styles.gap} />
            <Text style={textStyles.smallSubtitle}>{page.description}</Text>
            <View style={styles.gap} />
            <Text style={textStyles.body}>{page.text}</Text>
            {showFindOutMore ? (
              <Button contentStyle={touchTarget} uppercase={false} mode="text" onPress={() => void openInBrowser(link)} accessibilityLabel="Find out more..." accessibilityHint="Opens in your browser">
                Find out more...
              </Button>
            ) : (
              <View style={styles.noButton} />
            )}
            <View style={styles.footerGap} />
            <Text>{error && standIn === undefined ? SITE_INFO_UNAVAILABLE : ''}</Text>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/** One web page of the organisation as the backend extracts it; re-read every 10 seconds. */
export function ContentPage(props: ContentPageProps) {
  return (
    <WithClient>
      <ContentScreen {...props} />
    </WithClient>
  );
}

/**
 * The image box is 200 high whatever the picture's proportions; `contain` fits the picture inside
 * without cropping.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center' },
  scroll: { padding: 8 },
  column: { alignItems: 'stretch' },
  start: { textAlign: 'left' },
  gap: { height: 16 },
  image: { width: '100%', height: 200 },
  noButton: { height: 0 },
  footerGap: { height: 50 },
});
