import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { usePalette } from '@/app/palette';
import { passwordResetUrl, privacyPolicyUrl } from '@/utils/buildmode';
import { openInBrowser } from '@/utils/links';
import type { CheckedStream } from '@/utils/validation';
import { StreamField } from '@/components/shared/streamField';
import { touchTarget } from '@/components/shared/buttons';

/** Enter in the e-mail field moves on to the password. */
export function emailInput(value: string, stream: CheckedStream, onChange: (t: string) => void, onNext?: () => void) {
  return <StreamField label="Email address" icon="account" value={value} stream={stream} onChange={onChange} email autoFocus onSubmit={onNext} returnKey="next" />;
}

/** Enter in the password field logs in, as the "Login" button does. */
export function passwordInput(
  value: string,
  stream: CheckedStream,
  onChange: (t: string) => void,
  hidden: boolean,
  onLogin?: () => void,
  focusRequest?: number,
) {
  return <StreamField label="Password" icon="lock" value={value} stream={stream} onChange={onChange} secure={hidden} verbatim onSubmit={onLogin} returnKey="go" focusRequest={focusRequest} />;
}

function LinkButton({ text, address }: { text: string; address: string }) {
  const palette = usePalette();
  return (
    <Button contentStyle={touchTarget}
      mode="text"
      compact
      accessibilityLabel={text}
      accessibilityHint="Opens in your browser"
      onPress={() => void openInBrowser(address)}
      labelStyle={[styles.link, { color: palette.primary }]}
      uppercase={false}
    >
      {text}
    </Button>
  );
}

export const privacyPolicyButton = <LinkButton text="Privacy Policy" address={privacyPolicyUrl} />;
export const forgotPasswordButton = <LinkButton text="Forgot Password?" address={passwordResetUrl} />;

const styles = StyleSheet.create({
  // The button text style has no letter spacing; with the compact gaps the row fits 360 px.
  link: { textDecorationLine: 'underline', letterSpacing: 0 },
});
