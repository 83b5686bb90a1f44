import { StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { appSpec } from '../../app/constants';
import { myTheme, palette } from '../../app/theme';
import { passwordResetUrl, privacyPolicyUrl } from '../../utils/buildmode';
import { openInBrowser } from '../../utils/links';
import { useStreamError } from '../../utils/useStreamError';
import type { CheckedStream } from '../../utils/validation';

type FieldProps = {
  label: string;
  icon: string;
  value: string;
  stream: CheckedStream;
  onChange: (text: string) => void;
  secure?: boolean;
  email?: boolean;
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

/** A form field with its icon, whose latest validation message shows under it. */
export function StreamField({ label, icon, value, stream, onChange, secure, email, autoFocus }: FieldProps) {
  const error = useStreamError(stream);
  return (
    <View>
      <TextInput
        mode="flat"
        label={label}
        placeholder={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        secureTextEntry={secure}
        keyboardType={email ? 'email-address' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus={autoFocus}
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

export function emailInput(value: string, stream: CheckedStream, onChange: (t: string) => void) {
  return <StreamField label="Email address" icon="account" value={value} stream={stream} onChange={onChange} email autoFocus />;
}

export function passwordInput(value: string, stream: CheckedStream, onChange: (t: string) => void, hidden: boolean) {
  return <StreamField label="Password" icon="lock" value={value} stream={stream} onChange={onChange} secure={hidden} />;
}

function LinkButton({ text, address }: { text: string; address: string }) {
  return (
    <Button
      mode="text"
      accessibilityLabel={text}
      onPress={() => void openInBrowser(address)}
      labelStyle={[styles.link, { color: myTheme().buttonScheme.primary }]}
      uppercase={false}
    >
      {text}
    </Button>
  );
}

export const privacyPolicyButton = <LinkButton text="Privacy Policy" address={privacyPolicyUrl} />;
export const forgotPasswordButton = <LinkButton text="Forgot Password?" address={passwordResetUrl} />;

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent', fontSize: appSpec().fontsize },
  error: { color: palette.inputError, fontSize: 12 },
  link: { textDecorationLine: 'underline' },
});
