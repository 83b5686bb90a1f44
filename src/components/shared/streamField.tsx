import { useEffect, useRef } from 'react';
import { View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { appSpec } from '@/app/constants';
import { fieldLook } from '@/app/theme';
import { themedStyles, usePalette } from '@/app/palette';
import type { IconName } from '@/platform/iconGlyphs';
import { lengthCounter } from '@/utils/limits';
import { useStreamError } from '@/utils/useStreamError';
import type { CheckedStream } from '@/utils/validation';

type FieldProps = {
  label: string;
  /** Shown while the field is empty; the label by default. */
  hint?: string;
  icon: IconName;
  value: string;
  stream: CheckedStream;
  onChange: (text: string) => void;
  secure?: boolean;
  email?: boolean;
  /** No capitals or corrections: e-mail addresses and passwords. */
  verbatim?: boolean;
  lines?: number;
  autoFocus?: boolean;
  /** Enter in a one-line field; left out, Enter only ends the editing. */
  onSubmit?: () => void;
  /** The keyboard's Enter key: "next" when Enter moves on, "go" when it sends the form. */
  returnKey?: 'next' | 'go';
  /** Each new number asks for the input focus (0: never). */
  focusRequest?: number;
  /** The most characters the field takes; a quiet counter shows near it. */
  maxLength?: number;
};

// Paper takes the label's colour from its placeholder colour while the field rests, and from the
// active colour once it floats; both are the label grey here.
const fieldThemes = new Map<string, { colors: { placeholder: string; primary: string } }>();
function fieldTheme(label: string) {
  let theme = fieldThemes.get(label);
  if (!theme) {
    theme = { colors: { placeholder: label, primary: label } };
    fieldThemes.set(label, theme);
  }
  return theme;
}

/** A form field with its icon, whose stream's latest validation message shows under it. */
export function StreamField(props: FieldProps) {
  const palette = usePalette();
  const styles = useStyles();
  const look = fieldLook(palette);
  const { label, hint, icon, value, stream, onChange, secure, email, lines = 1, autoFocus, onSubmit, returnKey, focusRequest = 0, maxLength } = props;
  const counter = maxLength === undefined ? null : lengthCounter(value.length, maxLength);
  const error = useStreamError(stream);
  const plain = props.verbatim ?? (email || secure);
  const multiline = lines > 1;
  const input = useRef<NativeTextInput>(null);
  useEffect(() => {
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);
  // Paper draws only its own icon element passed as is; the icon is decoration, out of the tab
  // order and the accessibility tree.
  const decoration = (
    <TextInput.Icon
      icon={icon}
      containerColor="transparent"
      focusable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
  return (
    <View>
      {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- the placeholder is read as its hint */}
      <TextInput
        ref={input}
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
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        onSubmitEditing={onSubmit && !multiline ? () => onSubmit() : undefined}
        // Enter that moves to the next field keeps the keyboard up; Enter in a message is a new line.
        submitBehavior={multiline ? 'newline' : returnKey === 'next' ? 'submit' : 'blurAndSubmit'}
        blurOnSubmit={multiline ? false : returnKey !== 'next'}
        returnKeyType={returnKey}
        maxLength={maxLength}
        // No `error` flag: with a message under it the field keeps its grey label and black line.
        left={decoration}
        theme={fieldTheme(look.label)}
        style={styles.field}
        underlineColor={look.underline.color}
        activeUnderlineColor={look.label}
        underlineStyle={styles.underline}
        placeholderTextColor={look.hint}
        textColor={look.text}
        selectionColor={palette.background}
        cursorColor={palette.cursor}
      />
      <HelperText type="error" visible={error !== null} style={styles.error}>
        {error ?? ''}
      </HelperText>
      {counter ? (
        <Text style={styles.counter} accessibilityLiveRegion="polite">
          {counter}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  field: { backgroundColor: 'transparent', fontSize: appSpec().fontsize },
  // One thin black line whether the field rests, has the focus or shows a message.
  underline: { backgroundColor: fieldLook(palette).underline.color, height: fieldLook(palette).underline.width, transform: [{ scaleY: 1 }] },
  error: { color: fieldLook(palette).error, fontSize: fieldLook(palette).errorSize },
  counter: { color: palette.textMuted, fontSize: 12, textAlign: 'right' },
}));
