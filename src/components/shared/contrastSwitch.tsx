import { useState } from 'react';
import { Pressable, Switch, View } from 'react-native';
import { Text } from 'react-native-paper';

import { setHighContrast, useHighContrast } from '@/app/contrastMode';
import { themedStyles, usePalette } from '@/app/palette';

export const HIGH_CONTRAST = 'High contrast';

// The web's switch takes the thumb colour of its "on" state apart (the phones' use `thumbColor` for both).
const webThumb = (colour: string) => ({ activeThumbColor: colour }) as object;

/** The "High contrast" switch of the drawer and the login screen; the whole row toggles it. */
export function ContrastSwitch() {
  const on = useHighContrast();
  const palette = usePalette();
  const styles = useStyles();
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.row, focused && styles.focused]} testID="contrast-switch">
      {/* The switch carries the same name, so screen readers skip the text beside it. */}
      <Pressable onPress={() => setHighContrast(!on)} style={styles.label} accessible={false} focusable={false} tabIndex={-1} aria-hidden>
        <Text style={styles.text}>{HIGH_CONTRAST}</Text>
      </Pressable>
      <Switch
        value={on}
        onValueChange={setHighContrast}
        accessibilityLabel={HIGH_CONTRAST}
        accessibilityHint="Shows the app in stronger colours"
        trackColor={{ false: palette.switchOff, true: palette.switchOn }}
        thumbColor={palette.switchThumb}
        {...webThumb(palette.switchThumb)}
        ios_backgroundColor={palette.switchOff}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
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
    borderWidth: 2,
    borderRadius: 4,
    borderColor: 'transparent',
  },
  // The border keeps its place whether or not it shows, so focus moves nothing.
  focused: { borderColor: palette.focusRing },
  label: { flexShrink: 1, minHeight: 44, justifyContent: 'center' },
  text: { fontSize: 16, color: palette.text },
}));
