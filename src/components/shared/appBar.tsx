import type { ReactNode } from 'react';
import { Platform, Text, View, useWindowDimensions, type AccessibilityRole } from 'react-native';
import { Appbar } from 'react-native-paper';

import { themedStyles, usePalette } from '@/app/palette';
import { HelpButton } from '@/components/help/helpSheet';
import { useOnline } from '@/platform/connectivity';
import { plainIcon } from './buttons';
import { useFullWidthStyle } from './column';

// Below this width the title gets a smaller size.
const NARROW = 360;
export const OFFLINE_STRIP = "You're offline. Showing what you saw last.";
const HEADING: AccessibilityRole = Platform.OS === 'web' ? ('heading' as AccessibilityRole) : 'header';

/**
 * The app bar: white title in the middle, an optional control at the leading edge and the help
 * control at the trailing one. A long title (or large text) wraps onto more lines and the bar
 * grows with it; nothing is cut. The help control comes right after the leading control in
 * reading order, before the title, though it is drawn at the end.
 */
export function AppBar({ title, leading, onBack }: { title: string; leading?: ReactNode; onBack?: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  // As wide as the window, also when the screen's content is a narrower column.
  const fullWidth = useFullWidthStyle();
  const narrow = useWindowDimensions().width < NARROW;
  return (
    <View style={fullWidth} testID="app-bar">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {onBack ? <Appbar.BackAction color={palette.white} style={plainIcon} onPress={onBack} accessibilityLabel="Back" accessibilityHint="Returns to the previous screen" /> : (leading ?? <View style={styles.side} />)}
        <View style={styles.help}>
          <HelpButton />
        </View>
        <Appbar.Content
          title={
            <Text testID="appbar-content-title-text" accessibilityRole={HEADING} style={[styles.title, narrow && styles.narrowTitle]}>
              {title}
            </Text>
          }
          style={[styles.content, narrow && styles.narrowContent]}
        />
        {/* Room for the help control, as wide as the leading side, so the title stays centred. */}
        <View style={styles.side} />
      </Appbar.Header>
      <OfflineStrip />
    </View>
  );
}

/** The thin line under the app bar while the device has no connection; read out when it comes. */
function OfflineStrip() {
  const styles = useStyles();
  const online = useOnline();
  // Kept in the tree, so a screen reader's live region is there before its text comes.
  return (
    <View role="status" accessibilityLiveRegion="polite" testID="offline-strip">
      {online ? null : <Text style={styles.offline}>{OFFLINE_STRIP}</Text>}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  bar: { backgroundColor: palette.primary, height: 'auto', minHeight: 56, paddingVertical: 4 },
  title: { color: palette.white, textAlign: 'center', fontSize: 20, fontWeight: '500' },
  narrowTitle: { fontSize: 16 },
  content: { alignItems: 'center' },
  narrowContent: { paddingHorizontal: 4 },
  // The leading control's width with its margins.
  side: { width: 56, alignSelf: 'stretch' },
  // Dark text on pale amber: 15:1.
  offline: { backgroundColor: palette.offlineStrip, color: palette.offlineText, fontSize: 13, textAlign: 'center', paddingVertical: 4, paddingHorizontal: 8 },
  help: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center', zIndex: 1 },
}));
