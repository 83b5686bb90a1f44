import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { images } from '../../images';
import { tileName, type DashboardTile as Tile, type TileIcon } from './tiles';

function iconSource(icon: TileIcon): ImageSourcePropType | null {
  if (icon === null) return null;
  if (typeof icon === 'string') return images[icon] as ImageSourcePropType;
  return { uri: icon.uri };
}

function TileIconBox({ icon, size }: { icon: TileIcon; size: number }) {
  const source = iconSource(icon);
  return (
    <View style={{ width: size, height: size }}>
      {source ? <Image source={source} style={{ width: size, height: size }} resizeMode="contain" /> : null}
    </View>
  );
}

type Props = { tile: Tile; width: number; height: number; screenWidth: number; onPress: (tile: Tile) => void };

export const DashboardTile = memo(function DashboardTile({ tile, width, height, screenWidth, onPress }: Props) {
  const name = tileName(tile);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onPress(tile)}
      style={{ width, height }}
    >
      <View style={[styles.card, { backgroundColor: tile.colour }]}>
        {tile.shape === 'column' ? (
          <View style={styles.column}>
            <TileIconBox icon={tile.icon} size={60} />
            <Text style={styles.columnLabel}>{tile.label}</Text>
          </View>
        ) : (
          <View style={styles.row}>
            <TileIconBox icon={tile.icon} size={55} />
            <View>
              <Text style={styles.rowLabel}>{tile.label}</Text>
              <View style={{ width: Math.max(0, 0.75 * screenWidth - 50), marginTop: 9 }}>
                <Text style={styles.rowDescription}>{tile.description ?? ''}</Text>
              </View>
            </View>
            <Text style={styles.supporter}>Supporter</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // A card: rounded, lifted by a soft shadow.
  card: {
    flex: 1,
    overflow: 'hidden',
    padding: 4,
    justifyContent: 'center',
    borderRadius: 4,
    elevation: 1,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.24)',
  },
  column: { alignItems: 'center', justifyContent: 'center' },
  columnLabel: { marginTop: 7, color: '#ffffff', fontSize: 14, fontWeight: '500', textAlign: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  rowLabel: { color: '#424242', fontSize: 14, fontWeight: '500' },
  rowDescription: { color: '#9e9e9e', fontSize: 11 },
  supporter: { position: 'absolute', right: '5%', top: '5%', color: '#bdbdbd', fontSize: 10 },
});
