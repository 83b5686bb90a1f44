import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions, type AccessibilityRole } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette } from '@/app/theme';
import { plainIcon } from './buttons';
import { useFullWidthStyle } from './column';

// Below this width the title gets the room of the balancing box and a smaller size.
const NARROW = 360;
const HEADING: AccessibilityRole = Platform.OS === 'web' ? ('heading' as AccessibilityRole) : 'header';

/**
 * The app bar: white title in the middle, an optional control at the leading edge. A long title
 * (or large text) wraps onto more lines and the bar grows with it; nothing is cut.
 */
export function AppBar({ title, leading, onBack }: { title: string; leading?: ReactNode; onBack?: () => void }) {
  // As wide as the window, also when the screen's content is a narrower column.
  const fullWidth = useFullWidthStyle();
  const narrow = useWindowDimensions().width < NARROW;
  return (
    <View style={fullWidth} testID="app-bar">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {onBack ? <Appbar.BackAction color={palette.white} style={plainIcon} onPress={onBack} accessibilityLabel="Back" accessibilityHint="Returns to the previous screen" /> : leading}
        <Appbar.Content
          title={
            <Text testID="appbar-content-title-text" accessibilityRole={HEADING} style={[styles.title, narrow && styles.narrowTitle]}>
              {title}
            </Text>
          }
          style={[styles.content, narrow && styles.narrowContent]}
        />
        {/* Balances the leading control so the title stays centred. */}
        {(onBack || leading) && !narrow ? <View style={styles.balance} /> : null}
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.primary, height: 'auto', minHeight: 56, paddingVertical: 4 },
  title: { color: palette.white, textAlign: 'center', fontSize: 20, fontWeight: '500' },
  narrowTitle: { fontSize: 16 },
  content: { alignItems: 'center' },
  narrowContent: { paddingHorizontal: 4 },
  balance: { width: 48 },
});
