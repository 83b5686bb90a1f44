import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { CONTENT_SCREEN } from '@/app/routeNames';
import { useGraphQLLib } from '@/service/client';
import { keepShown, useShownCopy } from '@/service/shown_copies';
import { useOnline } from '@/platform/connectivity';
import { AppBar } from '@/components/shared/appBar';
import { QueryResult } from '@/components/shared/query';
import { feedCopy, feedRows, keepRows, readFeedCopy, type FeedRow, type LinkSource } from './feed';
import { makeListTile, type OpenLink } from './newsTile';

export const POLL_MS = 10_000;

type Nav = NavigationProp<ParamListBase>;

export function useFeedNavigation(): Nav {
  return useNavigation<Nav>();
}

/** Opens a list item's link as a content page inside the app. */
export function useOpenContent(): OpenLink {
  const navigation = useFeedNavigation();
  // The function must stay the same between renders: NewsTile compares onOpen by identity, so a
  // new one each time would redraw every card on every poll.
  return useCallback(
    (link: string) => navigation.navigate(CONTENT_SCREEN, { title: 'Content', link, headerImage: null, showFindOutMore: false }),
    [navigation],
  );
}

const keyOf = (row: FeedRow) => row.key;

type ListProps = { list: unknown; showAvatar: boolean; linkFrom: LinkSource; onOpen: OpenLink; copyKey?: string };

/**
 * The result's list, last item first, built lazily as it scrolls into view. An answer that draws
 * the same cards keeps the rows shown, so an unchanged poll draws nothing again. Under `copyKey`,
 * the newest rows are kept to be drawn again offline.
 */
export const FeedList = memo(function FeedList({ list, showAvatar, linkFrom, onOpen, copyKey }: ListProps) {
  const [seen, setSeen] = useState<{ list: unknown; rows: readonly FeedRow[] }>(() => ({ list, rows: feedRows(list) }));
  // A new answer is compared while drawing; React draws again at once with what it keeps.
  if (seen.list !== list) setSeen({ list, rows: keepRows(seen.rows, feedRows(list)) });
  const rows = seen.rows;
  useEffect(() => {
    if (copyKey !== undefined) keepShown(copyKey, feedCopy(rows));
  }, [copyKey, rows]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FeedRow>) => makeListTile(item.item, showAvatar, onOpen, linkFrom),
    [showAvatar, onOpen, linkFrom],
  );
  return <FlatList data={rows} keyExtractor={keyOf} renderItem={renderItem} initialNumToRender={6} windowSize={5} />;
});

type Props = {
  title: string;
  /** The operation text; the document is made once per text. */
  operation: string;
  variables?: Record<string, unknown>;
  /** The result's list field. */
  field: string;
  showAvatar: boolean;
  linkFrom: LinkSource;
  onOpen: OpenLink;
};

/**
 * A list screen that re-reads its list every 10 seconds while it is open. The list bypasses the
 * response cache: writing and reading a long answer there held the screen for over a second.
 * Offline, a failed read draws the screen's copy of the newest items it showed.
 */
export function FeedScreen({ title, operation, variables, field, showAvatar, linkFrom, onOpen }: Props) {
  const navigation = useFeedNavigation();
  const { gql, useQuery } = useGraphQLLib();
  const document = useMemo(() => gql(operation), [gql, operation]);
  const result = useQuery<Record<string, unknown>>(document, {
    variables,
    fetchPolicy: 'no-cache',
    pollInterval: POLL_MS,
    notifyOnNetworkStatusChange: false,
  });
  const online = useOnline();
  const copy = readFeedCopy(useShownCopy(field, !online && result.error !== undefined));
  const copyData = useMemo(() => (copy === undefined ? undefined : { [field]: copy }), [copy, field]);
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <View style={styles.body}>
        <QueryResult result={result} copy={copyData}>
          {(data) => <FeedList list={data?.[field]} showAvatar={showAvatar} linkFrom={linkFrom} onOpen={onOpen} copyKey={field} />}
        </QueryResult>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
