import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';

import { images } from '../../images';
import { palette } from '../../app/theme';
import type { DashboardTile as Tile, TileIcon } from '../../service/records';
import { tileHint } from './tap';
import { columnLayout, rowLayout, tileName, type ColumnLayout, type RowLayout } from './tiles';

function iconSource(icon: TileIcon): ImageSourcePropType | null {
  if (icon === null) return null;
  if (typeof icon === 'string') return images[icon] as ImageSourcePropType;
  return { uri: icon.uri };
}

function TileIconBox({ icon, size }: { icon: TileIcon; size: number }) {
  const source = iconSource(icon);
  return (
    <View style={{ width: size, height: size }}>
      {source ? <Image source={source} style={{ width: size, height: size }} resizeMode="contain" accessibilityIgnoresInvertColors /> : null}
    </View>
  );
}

type Props = { tile: Tile; width: number; height: number; screenWidth: number; onPress: (tile: Tile) => void };

export const DashboardTile = memo(function DashboardTile({ tile, width, height, screenWidth, onPress }: Props) {
  const { fontScale } = useWindowDimensions();
  const name = tileName(tile);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} accessibilityHint={tileHint(tile)} onPress={() => onPress(tile)} style={{ width, height }}>
      <View style={[styles.card, { backgroundColor: tile.colour }]}>
        {tile.shape === 'column' ? (
          <ColumnContent tile={tile} layout={columnLayout(tile.label, width, height, fontScale)} />
        ) : (
          <RowContent tile={tile} layout={rowLayout(tile.label, tile.description ?? '', width, height, screenWidth, fontScale)} />
        )}
      </View>
    </Pressable>
  );
});

function ColumnContent({ tile, layout }: { tile: Tile; layout: ColumnLayout }) {
  return (
    <View style={styles.column}>
      <TileIconBox icon={tile.icon} size={layout.icon} />
      <Text style={[styles.columnLabel, { marginTop: layout.gap, fontSize: layout.fontSize, lineHeight: layout.lineHeight }]}>{tile.label}</Text>
    </View>
  );
}

function RowContent({ tile, layout }: { tile: Tile; layout: RowLayout }) {
  return (
    <View style={styles.row}>
      <TileIconBox icon={tile.icon} size={layout.icon} />
      <View style={{ width: layout.descriptionWidth }}>
        <Text style={[styles.rowLabel, { fontSize: layout.labelSize, lineHeight: layout.labelLine }]}>{tile.label}</Text>
        <View style={{ marginTop: layout.gap }}>
          <Text style={[styles.rowDescription, { fontSize: layout.descriptionSize, lineHeight: layout.descriptionLine }]}>
            {tile.description ?? ''}
          </Text>
        </View>
      </View>
      <Text style={[styles.supporter, { fontSize: layout.supporterSize }]}>Supporter</Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
});
