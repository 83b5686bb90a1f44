import { memo, useMemo, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TouchableRipple } from 'react-native-paper';

import { usePalette } from '@/app/palette';
import { images } from '@/images';
import { randomMonsterFace } from '@/components/shared/shared';
import { sameCard, tileContent, type FeedItem, type LinkSource } from './feed';
import { textStyles } from './textStyles';
import { touchTarget } from '@/components/shared/buttons';

/** What a tap on a card does with its link; a card without a link does nothing. */
export type OpenLink = (link: string) => void;

/** The card's avatar box: a monster face for the title, or nothing. */
export function leading(showAvatar: boolean, title: string) {
  if (!showAvatar) return <View style={styles.noAvatar} />;
  return (
    <View style={styles.avatar}>
      <Image source={images[randomMonsterFace(title)]} style={styles.face} resizeMode="contain" accessibilityIgnoresInvertColors />
    </View>
  );
}

export function contentColumn(title: string, summary: string, button: ReactNode) {
  return (
    <View style={styles.column}>
      <Text style={[textStyles.title, styles.start]}>{title}</Text>
      <View style={styles.gap} />
      <Text style={textStyles.subtitle}>{summary}</Text>
      {button}
    </View>
  );
}

export function reviewItem(link: string | null, open: OpenLink): void {
  if (link !== null) open(link);
}

type Props = { item: FeedItem; showAvatar: boolean; linkFrom: LinkSource; onOpen: OpenLink };

function FeedCard({ item, showAvatar, linkFrom, onOpen }: Props) {
  const palette = usePalette();
  // Built once per card; a poll with the same item does not come here again.
  const { title, summary, link } = useMemo(() => tileContent(item, linkFrom), [item, linkFrom]);
  const review = () => reviewItem(link, onOpen);
  const button =
    link !== null ? (
      <Button contentStyle={touchTarget} uppercase={false} mode="text" onPress={review} accessibilityLabel="Read more" accessibilityHint="Opens the full post" style={styles.button}>
        Read more
      </Button>
    ) : (
      <View style={styles.noButton} />
    );
  return (
    // The whole card answers a tap; for keyboards and screen readers "Read more" is the control,
    // so the card itself is a named article, not a second, nested button.
    <Card style={styles.card} role="article" aria-label={title}>
      <TouchableRipple onPress={review} accessible={false} focusable={false} borderless rippleColor={palette.cardRipple}>
        <View style={styles.row}>
          {leading(showAvatar, title)}
          {contentColumn(title, summary, button)}
        </View>
      </TouchableRipple>
    </Card>
  );
}

const same = (a: Props, b: Props) =>
  a.showAvatar === b.showAvatar && a.linkFrom === b.linkFrom && a.onOpen === b.onOpen && sameCard(a.item, b.item);

/** The card of one news item, blog post or staff message (and, with the body's link, a notification). */
export const NewsTile = memo(FeedCard, same);

/** The card for one item of a list screen. */
export function makeListTile(item: FeedItem, showAvatar: boolean, onOpen: OpenLink, linkFrom: LinkSource = 'field') {
  return <NewsTile item={item} showAvatar={showAvatar} linkFrom={linkFrom} onOpen={onOpen} />;
}

const styles = StyleSheet.create({
  card: { margin: 10 },
  row: { padding: 10, flexDirection: 'row', justifyContent: 'space-between' },
  avatar: { width: 66, padding: 8 },
  face: { width: 50, height: 50 },
  noAvatar: { width: 0 },
  column: { flex: 1 },
  start: { textAlign: 'left' },
  gap: { height: 8 },
  button: { alignSelf: 'flex-start' },
  noButton: { height: 0 },
});
