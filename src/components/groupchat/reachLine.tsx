// The quiet line above the chat's input while the chat server cannot be reached.
import { StyleSheet, Text } from 'react-native';

import { OUT_OF_REACH } from './reach';
import { palette } from '@/app/theme';

export function ReachLine({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- status text, not a control
    <Text style={styles.line} role="status" accessibilityLiveRegion="polite" accessibilityLabel={OUT_OF_REACH}>
      {OUT_OF_REACH}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: palette.textMuted, fontSize: 13, textAlign: 'center', paddingVertical: 6, paddingHorizontal: 8 },
});
