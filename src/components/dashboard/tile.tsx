/*
 * Draws one dashboard tile as a pressable card in one of two shapes, picked by tile.shape: the
 * icon above a label, or the icon beside a label and a description. The outer component reads the
 * font scale and gets sizes from columnLayout or rowLayout; the content components apply those
 * sizes and work out none themselves. Both draw the icon through a shared box that keeps its size
 * while it is empty.
 */
import { memo } from 'react';
import { Image, Pressable, Text, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';

import { images } from '@/images';
import { themedStyles } from '@/app/palette';
import type { DashboardTile as Tile, TileIcon } from '@/service/records';
import { tileHint } from './tap';
import { columnLayout, rowLayout, type ColumnLayout, type RowLayout } from './tiles';

function iconSource(icon: TileIcon): ImageSourcePropType | null {
  if (icon === null) return null;
  // A string is a key into the bundled images, while an object carries an address to load from, so
  // the two need different source forms.
  if (typeof icon === 'string') return images[icon] as ImageSourcePropType;
  return { uri: icon.uri };
}

/**
 * The outer View has its size with or without a picture, so the label does not move when the icon
 * appears.
 */
function TileIconBox({ icon, size, shown }: { icon: TileIcon; size: number; shown: boolean }) {
  const source = shown ? iconSource(icon) : null;
  return (
    <View style={{ width: size, height: size }}>
      {source ? <Image source={source} style={{ width: size, height: size }} resizeMode="contain" accessibilityIgnoresInvertColors /> : null}
    </View>
  );
}

/**
 * width and height are the outer size of the tile, before the card's padding. screenWidth matters
 * to the row shape alone, where it caps the text box.
 */
type Props = {
  tile: Tile;
  width: number;
  height: number;
  screenWidth: number;
  onPress: (tile: Tile) => void;
  /** False keeps the icon box empty (the picture is not asked for yet). */
  iconShown?: boolean;
};

/**
 * memo compares props by identity, so a caller that passes a new onPress or tile object on each
 * render loses the saving.
 */
export const DashboardTile = memo(function DashboardTile({ tile, width, height, screenWidth, onPress, iconShown = true }: Props) {
  const styles = useStyles();
  // Text is drawn at its font size times this scale, so the layouts need it to judge what fits.
  // The hook also redraws the tile when the scale changes while the props stay equal.
  const { fontScale } = useWindowDimensions();
  // Named by its texts, which stand in the order they are drawn.
  return (
    <Pressable accessibilityRole="button" accessibilityHint={tileHint(tile)} onPress={() => onPress(tile)} style={{ width, height }}>
      <View style={[styles.card, { backgroundColor: tile.colour }]}>
        {tile.shape === 'column' ? (
          <ColumnContent tile={tile} iconShown={iconShown} layout={columnLayout(tile.label, width, height, fontScale)} />
        ) : (
          <RowContent tile={tile} iconShown={iconShown} layout={rowLayout(tile.label, tile.description ?? '', width, height, screenWidth, fontScale)} />
        )}
      </View>
    </Pressable>
  );
});

function ColumnContent({ tile, layout, iconShown }: { tile: Tile; layout: ColumnLayout; iconShown: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.column}>
      <TileIconBox icon={tile.icon} size={layout.icon} shown={iconShown} />
      <Text style={[styles.columnLabel, { marginTop: layout.gap, fontSize: layout.fontSize, lineHeight: layout.lineHeight }]}>{tile.label}</Text>
    </View>
  );
}

/**
 * "Supporter" is positioned absolutely and takes no part in the row, so space-evenly spreads just
 * the icon and the text box.
 */
function RowContent({ tile, layout, iconShown }: { tile: Tile; layout: RowLayout; iconShown: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {/* First, as it is drawn: in the top corner, above the label. */}
      <Text style={[styles.supporter, { fontSize: layout.supporterSize }]}>Supporter</Text>
      <TileIconBox icon={tile.icon} size={layout.icon} shown={iconShown} />
      <View style={{ width: layout.descriptionWidth }}>
        <Text style={[styles.rowLabel, { fontSize: layout.labelSize, lineHeight: layout.labelLine }]}>{tile.label}</Text>
        <View style={{ marginTop: layout.gap }}>
          <Text style={[styles.rowDescription, { fontSize: layout.descriptionSize, lineHeight: layout.descriptionLine }]}>
            {tile.description ?? ''}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The card's padding of 4 on each side is the 8 points that columnLayout and rowLayout take off
 * the width and height, so change them together. The text sizes here are the full ones; the layout
 * values come later in each style array and override them.
 */
const useStyles = themedStyles((palette) => ({
  // A card: rounded, lifted by a soft shadow.
  card: {
    flex: 1,
    overflow: 'hidden',
    padding: 4,
    justifyContent: 'center',
    borderRadius: 4,
    elevation: 1,
    boxShadow: `0px 1px 3px ${palette.tileShadow}`,
  },
  column: { alignItems: 'center', justifyContent: 'center' },
  columnLabel: { marginTop: 7, color: palette.white, fontSize: 14, fontWeight: '500', textAlign: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  rowLabel: { color: palette.textStrong, fontSize: 14, fontWeight: '500' },
  rowDescription: { color: palette.textFaint, fontSize: 11 },
  supporter: { position: 'absolute', right: '5%', top: '5%', color: palette.textFaintest, fontSize: 10 },
}));
