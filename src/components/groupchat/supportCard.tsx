// Tamsel's lines that lead to help: a white card with a dark teal border, set apart from the grey
// bubbles of the group, with its controls under the words. The words are read as one message;
// each control is reached on its own.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { themedStyles } from '@/app/palette';
import { bubbleLabel } from '@/components/social/bubbleLabel';
import { CallButton } from '@/components/help/callButton';
import { HELP_TITLE } from '@/components/help/helpSheet';
import { EMERGENCY, KIDS_HELPLINE } from '@/components/shared/helplines';

/** As wide as a chat bubble. */
export const CARD_WIDTH = 180;
export const CHAT_WITH_TAMSEL = 'Chat with Tamsel';

type CardProps = {
  text: string;
  name: string;
  /** The time it was said; left out where the conversation shows none. */
  date?: string;
  width?: number;
  /** Space on its leading side: a chat bubble's margin by default. */
  inset?: number;
  children: ReactNode;
};

export function SupportCard({ text, name, date = '', width = CARD_WIDTH, inset = 6, children }: CardProps) {
  const styles = useStyles();
  const label = bubbleLabel(name, date, text);
  return (
    <View style={styles.row} testID="support-card">
      <View style={[styles.card, { width, marginLeft: inset }]}>
        {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- a message, not a control */}
        <View accessible accessibilityLabel={label}>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.meta}>
            <Text style={styles.name}>{name}</Text>
            {date === '' ? null : <Text style={styles.date}>{date}</Text>}
          </View>
        </View>
        <View style={styles.actions}>{children}</View>
      </View>
    </View>
  );
}

type ButtonProps = { label: string; hint: string; filled?: boolean; onPress: () => void };

/** A control of the card: 48 high at least, its label wrapping rather than cut on large text. */
export function CardButton({ label, hint, filled = false, onPress }: ButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.button, filled ? styles.filled : styles.outlined, pressed && styles.pressed]}
    >
      <Text style={[styles.label, filled ? styles.filledLabel : styles.outlinedLabel]}>{label}</Text>
    </Pressable>
  );
}

export function HelpNowButton({ onPress }: { onPress: () => void }) {
  return <CardButton filled label={HELP_TITLE} hint="Shows helplines you can call or chat with now" onPress={onPress} />;
}

/** Under the offer of help: Tamsel's chat, where the student has it, and the help sheet. */
export function OfferActions({ onChat, onHelp }: { onChat: (() => void) | null; onHelp: () => void }) {
  return (
    <>
      {onChat ? <CardButton label={CHAT_WITH_TAMSEL} hint="Opens the chat with Tamsel" onPress={onChat} /> : null}
      <HelpNowButton onPress={onHelp} />
    </>
  );
}

/** Under the safety line: a call to Kids Helpline, a call to 000, and the help sheet where there is one. */
export function SafetyActions({ onHelp }: { onHelp?: () => void }) {
  const styles = useStyles();
  return (
    <>
      {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- the call button's hint is the number it dials */}
      <CallButton contact={KIDS_HELPLINE} label="Call Kids Helpline" accessibilityLabel="Call Kids Helpline" style={styles.call} />
      {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- the call button's hint is the number it dials */}
      <CallButton contact={EMERGENCY} label="Call 000" accessibilityLabel="Call 000" style={styles.call} />
      {onHelp ? <HelpNowButton onPress={onHelp} /> : null}
    </>
  );
}

const useStyles = themedStyles((palette) => ({
  row: { marginVertical: 10, alignItems: 'flex-start' },
  card: {
    padding: 8,
    borderWidth: 2,
    borderStyle: 'solid',
    borderColor: palette.primaryDark,
    borderRadius: 5,
    backgroundColor: palette.card,
  },
  text: { color: palette.black, fontSize: 16 },
  meta: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  date: { color: palette.otherBubbleLabel, fontSize: 12 },
  name: { color: palette.otherBubbleLabel, fontSize: 12, fontWeight: '700' },
  actions: { marginTop: 8, gap: 8, alignItems: 'stretch' },
  button: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: palette.primaryDark },
  outlined: { borderWidth: 2, borderColor: palette.primaryDark, backgroundColor: palette.card },
  pressed: { opacity: 0.8 },
  label: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
  filledLabel: { color: palette.white },
  outlinedLabel: { color: palette.primaryDark },
  call: { alignSelf: 'stretch' },
}));
