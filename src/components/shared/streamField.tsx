import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { appSpec } from '../../app/constants';
import { palette } from '../../app/theme';
import { useStreamError } from '../../utils/useStreamError';
import type { CheckedStream } from '../../utils/validation';

type FieldProps = {
  label: string;
  /** Shown while the field is empty; the label by default. */
  hint?: string;
  icon: string;
  value: string;
  stream: CheckedStream;
  onChange: (text: string) => void;
  secure?: boolean;
  email?: boolean;
  /** No capitals or corrections: e-mail addresses and passwords. */
  verbatim?: boolean;
  lines?: number;
  autoFocus?: boolean;
};

/** The field's icon is decoration: out of the tab order and the accessibility tree. */
function DecorativeIcon({ icon }: { icon: string }) {
  return (
    <TextInput.Icon
      icon={icon}
      focusable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** A form field with its icon, whose stream's latest validation message shows under it. */
export function StreamField(props: FieldProps) {
  const { label, hint, icon, value, stream, onChange, secure, email, lines = 1, autoFocus } = props;
  const error = useStreamError(stream);
  const plain = props.verbatim ?? (email || secure);
  return (
    <View>
      <TextInput
        mode="flat"
        label={label}
        placeholder={hint ?? label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        secureTextEntry={secure}
        keyboardType={email ? 'email-address' : 'default'}
        autoCapitalize={plain ? 'none' : 'sentences'}
        autoCorrect={!plain}
        autoFocus={autoFocus}
        multiline={lines > 1}
        numberOfLines={lines > 1 ? lines : undefined}
        error={error !== null}
        left={<DecorativeIcon icon={icon} />}
        style={styles.field}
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
  field: { backgroundColor: 'transparent', fontSize: appSpec().fontsize },
  error: { color: palette.inputError, fontSize: 12 },
});
