import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';
import { Card } from 'react-native-paper';

import { images } from '../../images';
import type { DashboardTile as Tile, TileIcon } from './tiles';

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

type Props = { tile: Tile; width: number; height: number; onPress: (tile: Tile) => void };

export const DashboardTile = memo(function DashboardTile({ tile, width, height, onPress }: Props) {
  const { width: screenWidth } = useWindowDimensions();
  const name = tile.label.replace(/\n/g, ' ');
  return (
    <Card style={[styles.card, { backgroundColor: tile.colour, width, height }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => onPress(tile)}
        style={styles.press}
      >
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
      </Pressable>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  press: { flex: 1, padding: 4, justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center' },
  columnLabel: { marginTop: 7, color: '#ffffff', fontSize: 14, fontWeight: '500', textAlign: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  rowLabel: { color: '#424242', fontSize: 14, fontWeight: '500' },
  rowDescription: { color: '#9e9e9e', fontSize: 11 },
  supporter: { position: 'absolute', right: '5%', top: '5%', color: '#bdbdbd', fontSize: 10 },
});
