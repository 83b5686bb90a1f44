import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { setHighContrast, useHighContrast } from '@/app/contrastMode';
import { themedStyles } from '@/app/palette';

export const HIGH_CONTRAST = 'High contrast';

// A keyboard's Space toggles a switch, as Enter does (the web's press handling answers Enter only
// for anything but buttons); phones send no key events.
const spaceToggles = (toggle: () => void) =>
  ({
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault?.();
      toggle();
    },
  }) as object;

/**
 * The "High contrast" switch of the drawer and the login screen: the whole row is the control (48
 * high), its track and thumb drawn beside the label.
 */
export function ContrastSwitch() {
  const on = useHighContrast();
  const styles = useStyles();
  const [focused, setFocused] = useState(false);
  const toggle = () => setHighContrast(!on);
  return (
    <Pressable
      onPress={toggle}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      accessibilityLabel={HIGH_CONTRAST}
      accessibilityHint="Shows the app in stronger colours"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.row, focused && styles.focused]}
      testID="contrast-switch"
      {...spaceToggles(toggle)}
    >
      <Text style={styles.text}>{HIGH_CONTRAST}</Text>
      <View style={[styles.track, on ? styles.trackOn : styles.trackOff]} testID="contrast-switch-track">
        <View style={styles.thumb} />
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 14,
    // The ring's border keeps its place whether or not it shows, so focus moves nothing.
    borderWidth: 2,
    borderRadius: 4,
    borderColor: 'transparent',
  },
  focused: { borderColor: palette.focusRing },
  text: { flexShrink: 1, fontSize: 16, color: palette.text },
  track: { width: 40, height: 20, borderRadius: 10, padding: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: palette.switchOn, alignItems: 'flex-end' },
  trackOff: { backgroundColor: palette.switchOff, alignItems: 'flex-start' },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: palette.switchThumb },
}));
