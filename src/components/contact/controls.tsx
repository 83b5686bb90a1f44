/*
 * Draws one labelled input with an icon and, beneath it, the latest message of its validating
 * stream. It keeps no text of its own: typing goes out through onChange, and the owner has to
 * return the new text as value and feed it to the stream, or neither the field nor its message
 * changes.
 */
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { appSpec } from '../../app/constants';
import { palette } from '../../app/theme';
import { useStreamError } from '../../utils/useStreamError';
import type { CheckedStream } from '../../utils/validation';

type FieldProps = {
  label: string;
  hint: string;
  icon: string;
  value: string;
  stream: CheckedStream;
  onChange: (text: string) => void;
  /**
   * Brings up the e-mail keyboard and turns off capitals and autocorrection, which would garble an
   * address.
   */
  email?: boolean;
  /**
   * Above 1 the input becomes multiline with that many rows; left out, it counts as 1.
   */
  lines?: number;
  autoFocus?: boolean;
};

/** A contact form field with its icon; the stream's latest message shows under it. */
export function ContactField({ label, hint, icon, value, stream, onChange, email, lines = 1, autoFocus }: FieldProps) {
  // Null means there is no message. The red state and the line below both test for null, so they
  // appear and vanish together.
  const error = useStreamError(stream);
  const fontSize = appSpec().fontsize;
  return (
    <View>
      <TextInput
        mode="flat"
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        keyboardType={email ? 'email-address' : 'default'}
        autoCapitalize={email ? 'none' : 'sentences'}
        autoCorrect={!email}
        autoFocus={autoFocus}
        multiline={lines > 1}
        numberOfLines={lines > 1 ? lines : undefined}
        error={error !== null}
        left={
          <TextInput.Icon
            icon={icon}
            focusable={false}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
        style={[styles.field, { fontSize }]}
        underlineColor="#000000"
        textColor="#000000"
        selectionColor={palette.background}
        cursorColor={palette.cursor}
      />
      <HelperText type="error" visible={error !== null} style={styles.error}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
  error: { color: palette.inputError, fontSize: 12 },
});
