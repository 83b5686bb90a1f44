// One chat message as a speech bubble: the student's own on the right in the
// chat colour, everyone else's (and Tamsel's) on the left in light grey.
import { memo, useEffect, useState, type ReactElement } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { argb, type AppSpec } from '@/app/constants';
import { chatPictureOrigins, pictureSource, WITHHELD_PICTURE } from './pictureAddress';
import { usePalette } from '@/app/palette';
import type { Palette } from '@/app/theme';
import { labelHidesContent } from '@/platform/groupLabel';
import { bubbleLabel } from './bubbleLabel';
import { BOX_BORDER, BOX_WIDTH, BUBBLE_MARGIN, INNER, nameLabel, SMALL_SIZE, textSize, WITHHELD_SIZE } from './bubbleBox';

export enum NipLocation {
  TOP,
  RIGHT,
  BOTTOM,
  LEFT,
}

const NIP_SHIFT: Record<NipLocation, { right: number; down: number }> = {
  [NipLocation.TOP]: { right: 0, down: 5.57 },
  [NipLocation.RIGHT]: { right: -2.5, down: 2.67 },
  [NipLocation.BOTTOM]: { right: 0, down: -5.57 },
  [NipLocation.LEFT]: { right: 2.57, down: 2 },
};

/** Room for a picture inside the upper box. */
const PICTURE_WIDTH = BOX_WIDTH - 2 * INNER;

/** The bubble's tail: a 10-point square turned into a diamond, then shifted for its position. */
export function nip(location: NipLocation, colour: string): ReactElement {
  return <View testID="nip" style={nipStyle(location, colour)} />;
}

// Style objects are made once per side and colour: the web renderer resolves one it has seen before from its cache.
const nipStyles = new Map<string, StyleProp<ViewStyle>>();
function nipStyle(location: NipLocation, colour: string): StyleProp<ViewStyle> {
  const key = `${location}|${colour}`;
  let style = nipStyles.get(key);
  if (!style) {
    const { right, down } = NIP_SHIFT[location];
    const corner = location === NipLocation.RIGHT ? styles.anchorEnd : styles.anchorStart;
    style = [styles.nip, corner, { backgroundColor: colour, transform: [{ translateX: right }, { translateY: down }, { rotate: '45deg' }] }];
    nipStyles.set(key, style);
  }
  return style;
}

type SideLook = Record<'bubble' | 'upper' | 'lower', StyleProp<ViewStyle>> & Record<'text' | 'withheld' | 'name' | 'date', StyleProp<TextStyle>>;
const looks = new Map<string, SideLook>();
function sideLook(left: boolean, colour: string, palette: Palette): SideLook {
  const ink = left ? { upper: palette.black, lower: palette.otherBubbleLabel } : { upper: palette.white, lower: palette.white };
  const key = `${left ? 'l' : 'r'}|${colour}|${ink.upper}|${ink.lower}`;
  const known = looks.get(key);
  if (known) return known;
  const align = { alignItems: left ? ('flex-start' as const) : ('flex-end' as const) };
  const boxColours = { backgroundColor: colour, borderColor: colour };
  const margin = left ? styles.marginStart : styles.marginEnd;
  const look: SideLook = {
    bubble: [styles.bubble, align],
    upper: [styles.box, styles.upper, margin, boxColours, align],
    lower: [styles.box, styles.lower, margin, boxColours],
    text: { color: ink.upper, fontSize: textSize(left) },
    withheld: { color: ink.upper, fontSize: WITHHELD_SIZE },
    name: [styles.small, styles.bold, { color: ink.lower }],
    date: [styles.small, { color: ink.lower }],
  };
  looks.set(key, look);
  return look;
}

/** Shown size of a picture: scaled down to fit the box, never enlarged. */
export function fitPicture(width: number, height: number): { width: number; height: number } {
  if (width <= PICTURE_WIDTH) return { width, height };
  return { width: PICTURE_WIDTH, height: (height * PICTURE_WIDTH) / width };
}

export { nameLabel };

let origins: string[] | undefined;
const pictureOrigins = () => (origins ??= chatPictureOrigins());

// Keyed by address, so a new address starts from a blank state.
function Picture({ uri, name }: { uri: string; name: string }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (width, height) => live && setSize(fitPicture(width, height)),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [uri]);
  if (failed || !size) return null;
  return (
    // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- a picture, not a control
    <Image
      source={{ uri }}
      style={size}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessibilityRole="image"
      accessibilityLabel={`Picture from ${name}`}
      onError={() => setFailed(true)}
    />
  );
}

export type MessageProps = {
  text: string;
  side: string;
  date: string;
  imageUrl: string | null;
  name: string;
  spec: AppSpec;
  /** Its height as laid out before drawing, margins left out; held to it so that the list's layout is exact. */
  height?: number;
};

function MessageBubble({ text, side, date, imageUrl, name, spec, height }: MessageProps) {
  const palette = usePalette();
  const left = side === 'left';
  const own = typeof spec?.chat_bubble_color === 'number' ? argb(spec.chat_bubble_color) : palette.secondary;
  const colour = left ? palette.otherBubble : own;
  const look = sideLook(left, colour, palette);
  const label = nameLabel(name);
  const picture = pictureSource(imageUrl, pictureOrigins());
  // Where the label is all that is read, it tells of the picture too.
  const spoken = bubbleLabel(name, date, text, labelHidesContent && picture.kind !== 'none');
  return (
    // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- a message, not a control
    <View accessible accessibilityLabel={spoken} style={height === undefined ? look.bubble : [look.bubble, { height }]}>
      {/* Drawn first, so that the upper box covers all of the tail but its tip. */}
      {nip(left ? NipLocation.LEFT : NipLocation.RIGHT, colour)}
      <View style={look.upper}>
        <View style={styles.column}>
          <Text style={look.text}>{text}</Text>
          {picture.kind === 'data' || picture.kind === 'remote' ? <Picture key={picture.uri} uri={picture.uri} name={name} /> : null}
          {picture.kind === 'withheld' ? <Text style={look.withheld}>{WITHHELD_PICTURE}</Text> : null}
        </View>
      </View>
      <View style={look.lower}>
        <Text style={look.name}>{label}</Text>
        <Text style={look.date}>{date}</Text>
      </View>
    </View>
  );
}

/** A bubble draws again only when one of its fields changes. */
export const Message = memo(MessageBubble);

const styles = StyleSheet.create({
  // As wide as the row, so that what skipping clips (its own box) holds all of the bubble.
  bubble: { marginVertical: BUBBLE_MARGIN },
  // At the top corner of the bubble on its side (the upper box's outer corner, margin included).
  nip: { position: 'absolute', top: 0, width: 10, height: 10, borderRadius: 1.5 },
  anchorStart: { left: 0 },
  anchorEnd: { right: 0 },
  box: { width: BOX_WIDTH, borderWidth: BOX_BORDER, borderStyle: 'solid', justifyContent: 'flex-end' },
  upper: { padding: INNER, borderTopLeftRadius: 5, borderTopRightRadius: 5 },
  lower: {
    paddingLeft: INNER,
    paddingTop: 0,
    paddingRight: INNER,
    paddingBottom: INNER,
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 5,
  },
  marginStart: { marginLeft: 6 },
  marginEnd: { marginRight: 6 },
  column: { justifyContent: 'space-between' },
  small: { fontSize: SMALL_SIZE },
  bold: { fontWeight: '700' },
});
