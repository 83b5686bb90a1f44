// The quiet line above the chat's input while the chat server cannot be reached.
import { Text } from 'react-native';

import { OUT_OF_REACH } from './reach';
import { themedStyles } from '@/app/palette';

export function ReachLine({ shown }: { shown: boolean }) {
  const styles = useStyles();
  if (!shown) return null;
  return (
    // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- status text, not a control
    <Text style={styles.line} role="status" accessibilityLiveRegion="polite" accessibilityLabel={OUT_OF_REACH}>
      {OUT_OF_REACH}
    </Text>
  );
}

const useStyles = themedStyles((palette) => ({
  line: { color: palette.textMuted, fontSize: 13, textAlign: 'center', paddingVertical: 6, paddingHorizontal: 8 },
}));
