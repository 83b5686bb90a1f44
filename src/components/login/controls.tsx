import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { myTheme } from '../../app/theme';
import { passwordResetUrl, privacyPolicyUrl } from '../../utils/buildmode';
import { openInBrowser } from '../../utils/links';
import type { CheckedStream } from '../../utils/validation';
import { StreamField } from '../shared/streamField';

export function emailInput(value: string, stream: CheckedStream, onChange: (t: string) => void) {
  return <StreamField label="Email address" icon="account" value={value} stream={stream} onChange={onChange} email autoFocus />;
}

export function passwordInput(value: string, stream: CheckedStream, onChange: (t: string) => void, hidden: boolean) {
  return <StreamField label="Password" icon="lock" value={value} stream={stream} onChange={onChange} secure={hidden} verbatim />;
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
  link: { textDecorationLine: 'underline' },
});
