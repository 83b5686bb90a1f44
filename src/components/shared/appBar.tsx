import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette } from '../../app/theme';
import { plainIcon } from '../../utils/buttons';
import { useFullWidthStyle } from './column';

/** The app bar: white title in the middle, an optional control at the leading edge. */
export function AppBar({ title, leading, onBack }: { title: string; leading?: ReactNode; onBack?: () => void }) {
  // As wide as the window, also when the screen's content is a narrower column.
  const fullWidth = useFullWidthStyle();
  return (
    <View style={fullWidth} testID="app-bar">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {onBack ? <Appbar.BackAction color="#ffffff" style={plainIcon} onPress={onBack} accessibilityLabel="Back" /> : leading}
        <Appbar.Content
          title={title}
          titleStyle={styles.title}
          style={styles.content}
          accessibilityRole="header"
        />
        {/* Balances the leading control so the title stays centred. */}
        {onBack || leading ? <View style={styles.balance} /> : null}
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.primary },
  title: { color: '#ffffff', textAlign: 'center' },
  content: { alignItems: 'center' },
  balance: { width: 48 },
});
