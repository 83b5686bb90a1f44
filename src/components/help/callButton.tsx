// A control that calls a crisis contact. Where the device cannot place the call it says which
// number to ring instead; on the web it is a real tel: link, so a phone's browser dials.
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import { callLinkProps, placeCall } from '@/platform/dialler';
import { cannotCallLine, HELPLINE_RED, spokenNumber, type Contact } from '@/components/shared/helplines';

type Props = {
  contact: Contact;
  /** The visible label; the accessible name starts with it. */
  label?: string;
  accessibilityLabel?: string;
  /** Called once the dialler has opened. */
  onCalled?: () => void;
  /** Called with the number line when the call cannot be placed here; without it the button shows the line itself. */
  onCannotCall?: (line: string) => void;
  style?: StyleProp<ViewStyle>;
};

export function CallButton({ contact, label = 'Call', accessibilityLabel, onCalled, onCannotCall, style }: Props) {
  const [line, setLine] = useState<string | null>(null);
  const press = () => {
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
      <Button
        {...callLinkProps(contact.tel)}
        mode="contained"
        uppercase={false}
        buttonColor={HELPLINE_RED}
        textColor={palette.white}
        contentStyle={styles.target}
        style={style}
        accessibilityLabel={accessibilityLabel ?? `${label} ${contact.label}`}
        accessibilityHint={`Dials ${spokenNumber(contact)}`}
        onPress={press}
      >
        {label}
      </Button>
      {line ? (
        <Text style={styles.line} accessibilityLiveRegion="polite">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'flex-start' },
  target: { minHeight: 48, minWidth: 64 },
  line: { color: palette.text, fontSize: 14, marginTop: 4 },
});
