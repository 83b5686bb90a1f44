// A control that calls a crisis contact. Where the device cannot place the call it says which
// number to ring instead; on the web it is a real tel: link (one element, not a link around a
// button), so a phone's browser dials.
import { useState } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { themedStyles } from '@/app/palette';
import { callLinkProps, placeCall } from '@/platform/dialler';
import { cannotCallLine, spokenNumber, type Contact } from '@/components/shared/helplines';

type Props = {
  contact: Contact;
  /** The visible label; the accessible name starts with it. */
  label?: string;
  accessibilityLabel?: string;
  /** Called at the press, before the call is placed. */
  onPress?: () => void;
  /** Called once the dialler has opened. */
  onCalled?: () => void;
  /** Called with the number line when the call cannot be placed here; without it the button shows the line itself. */
  onCannotCall?: (line: string) => void;
  style?: StyleProp<TextStyle>;
};

export function CallButton({ contact, label = 'Call', accessibilityLabel, onPress, onCalled, onCannotCall, style }: Props) {
  const styles = useStyles();
  const [line, setLine] = useState<string | null>(null);
  const press = () => {
    onPress?.();
    void placeCall(contact.tel).then((placed) => {
      if (placed) {
        onCalled?.();
        return;
      }
      const text = cannotCallLine(contact);
      if (onCannotCall) onCannotCall(text);
      else setLine(text);
    });
  };
  return (
    <View style={styles.wrap}>
      <Text
        {...callLinkProps(contact.tel)}
        accessibilityLabel={accessibilityLabel ?? `${label} ${contact.label}`}
        accessibilityHint={`Dials ${spokenNumber(contact)}`}
        onPress={press}
        style={[styles.button, style]}
      >
        {label}
      </Text>
      {line ? (
        <Text style={styles.line} accessibilityLiveRegion="polite">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  wrap: { alignItems: 'flex-start' },
  // At least 48 high: 14 + 20 + 14.
  button: {
    minWidth: 64,
    paddingHorizontal: 16,
    paddingVertical: 14,
    lineHeight: 20,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.5,
    textAlign: 'center',
    color: palette.white,
    backgroundColor: palette.button,
    borderRadius: 4,
    overflow: 'hidden',
  },
  line: { color: palette.text, fontSize: 14, marginTop: 4 },
}));
