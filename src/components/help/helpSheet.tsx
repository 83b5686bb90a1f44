// The help sheet: every crisis contact with its number, a call and, where there is one, a web
// chat, and Tamsel for a student who has the chatbot. It needs no session and no network.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Modal, Portal, Text } from 'react-native-paper';

import { themedStyles, usePalette } from '@/app/palette';
import { isOnline } from '@/platform/connectivity';
import { CHAT_NEEDS_INTERNET, CONTACTS, contactLine, type Contact } from '@/components/shared/helplines';
import { touchTarget } from '@/components/shared/buttons';
import { openInBrowser } from '@/utils/links';
import { CallButton } from './callButton';
import { CHATBOT_ROUTE, useChatbotOffered } from './chatbot';

/**
 * Serves as the sheet's heading and as the accessible name of the help button, whose visible word
 * is the shorter HELP_LABEL.
 */
export const HELP_TITLE = 'Get help now';
export const HELP_LABEL = 'Help';
export const TALK_TO_TAMSEL = 'Talk to Tamsel';

/**
 * The one navigation method the sheet uses; HelpSheet casts the context value to it.
 */
type Navigator = { navigate(name: string): void };

/**
 * One contact with its actions and a single message line under them. CallButton gets setLine as
 * onCannotCall, so a refused call reports here instead of under its own button, and call and chat
 * messages replace each other rather than pile up.
 */
function ContactRow({ contact }: { contact: Contact }) {
  const palette = usePalette();
  const styles = useStyles();
  const [line, setLine] = useState<string | null>(null);
  const chat = contact.chat;
  const chatOnline = () => {
    if (!chat) return;
    // Asked at the press and not while drawing, so a connection lost or regained since the sheet
    // opened counts. Offline, the message takes the place of opening the browser.
    if (!isOnline()) {
      setLine(CHAT_NEEDS_INTERNET);
      return;
    }
    // Removes a message from an earlier press, such as the offline notice, before the browser
    // opens.
    setLine(null);
    void openInBrowser(chat);
  };
  return (
    // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- a group of controls, each with its own hint
    <View style={styles.row} accessibilityRole="summary" accessibilityLabel={contactLine(contact)}>
      <Text style={styles.contact}>{contactLine(contact)}</Text>
      <View style={styles.actions}>
        <CallButton contact={contact} onCannotCall={setLine} />
        {chat ? (
          <Button
            contentStyle={touchTarget}
            uppercase={false}
            mode="outlined"
            textColor={palette.button}
            style={styles.outlined}
            accessibilityLabel={`Chat Online with ${contact.label}`}
            accessibilityHint={`Opens the ${contact.label} web chat`}
            onPress={chatOnline}
          >
            Chat Online
          </Button>
        ) : null}
      </View>
      {line ? (
        <Text style={styles.line} accessibilityLiveRegion="polite">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

/** The sheet itself, drawn over the screen while `visible`. */
export function HelpSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  // Read straight from the context because useNavigation throws where there is no navigator; here
  // the value is then undefined and the Tamsel button is left out. It is read outside the Portal
  // and handed down as a prop, since Portal draws its children at its host, which can lie outside
  // the navigator's context.
  const navigation = useContext(NavigationContext) as unknown as Navigator | undefined;
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onClose} contentContainerStyle={styles.sheet} style={styles.modal}>
        <ScrollView contentContainerStyle={styles.content} testID="help-sheet">
          <Text style={styles.title} accessibilityRole="header">
            {HELP_TITLE}
          </Text>
          {CONTACTS.map((c) => (
            <ContactRow key={c.label} contact={c} />
          ))}
          {navigation ? <TalkToTamsel navigation={navigation} onClose={onClose} /> : null}
          <Button contentStyle={touchTarget} uppercase={false} mode="text" textColor={palette.text} accessibilityLabel="Close" accessibilityHint="Closes the help sheet" onPress={onClose} style={styles.close}>
            Close
          </Button>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/** Offered when the student's services include the chatbot; asked only while the sheet is open. */
function TalkToTamsel({ navigation, onClose }: { navigation: Navigator; onClose: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  // The hook lives in this component, inside the Modal, so its watch on the cached services starts
  // when the sheet's content mounts and stops when that unmounts. If the answer changes meanwhile,
  // the button appears or goes.
  const offered = useChatbotOffered();
  if (!offered) return null;
  const talk = () => {
    // Navigating does not change the sheet's own state, so without this call `visible` would stay
    // true after the move to the chat.
    onClose();
    navigation.navigate(CHATBOT_ROUTE);
  };
  return (
    <Button
      contentStyle={touchTarget}
      uppercase={false}
      mode="outlined"
      icon="robot"
      textColor={palette.primaryDark}
      style={styles.tamsel}
      accessibilityLabel={TALK_TO_TAMSEL}
      accessibilityHint="Opens the chat with Tamsel"
      onPress={talk}
    >
      {TALK_TO_TAMSEL}
    </Button>
  );
}

/** A help sheet of the caller's own: `open` shows it; draw `sheet` somewhere in the screen. */
export function useHelpSheet(): { open: () => void; sheet: ReactElement } {
  // Drawn from the first opening on (it animates out when closed): a screen's first frame does
  // not wait for a sheet nobody has opened.
  const [state, setState] = useState({ opened: false, visible: false });
  // The state runs from opened false, visible false to true, true on opening and true, false on
  // closing. Nothing sets `opened` back, so later openings reuse the mounted sheet.
  const open = useCallback(() => setState({ opened: true, visible: true }), []);
  // Changes `visible` alone: dropping `opened` too would unmount the sheet at once and cut off its
  // closing animation.
  const close = useCallback(() => setState((s) => ({ ...s, visible: false })), []);
  const { opened, visible } = state;
  // An empty fragment before the first opening lets callers draw `sheet` without a check. The memo
  // keeps the same element while the state is unchanged, so a caller that redraws for its own
  // reasons does not redraw the sheet; this relies on `close` being stable.
  const sheet = useMemo(() => (opened ? <HelpSheet visible={visible} onClose={close} /> : <></>), [opened, visible, close]);
  return { open, sheet };
}

/** The app bar's help control: a lifebuoy over the word "Help". */
export function HelpButton() {
  const palette = usePalette();
  const styles = useStyles();
  // Each help button owns its sheet and state. The sheet is drawn beside the Pressable, not within
  // it, so presses in the sheet are not the button's.
  const { open, sheet } = useHelpSheet();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={HELP_TITLE}
        accessibilityHint="Shows helplines you can call or chat with now"
        onPress={open}
        style={({ pressed }) => [styles.help, pressed && styles.pressed]}
        testID="help-button"
      >
        <Icon source="lifebuoy" size={24} color={palette.white} />
        <Text style={styles.helpWord}>{HELP_LABEL}</Text>
      </Pressable>
      {sheet}
    </>
  );
}

/**
 * `modal` pushes the sheet to the bottom edge, and `maxHeight` keeps a strip of the screen free
 * above it; longer content scrolls. `actions` wraps, so the chat button drops below the call
 * button where the row is too narrow.
 */
const useStyles = themedStyles((palette) => ({
  help: { minWidth: 48, minHeight: 48, paddingHorizontal: 2, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.12)' },
  helpWord: { color: palette.white, fontSize: 12, fontWeight: '700', lineHeight: 14 },
  modal: { justifyContent: 'flex-end' },
  sheet: { backgroundColor: palette.white, marginHorizontal: 8, marginBottom: 8, borderRadius: 8, maxHeight: '92%' },
  content: { padding: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: '700', color: palette.text },
  row: { gap: 8, paddingBottom: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.divider },
  contact: { fontSize: 16, color: palette.text },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  outlined: { borderColor: palette.button },
  line: { fontSize: 14, color: palette.text },
  tamsel: { alignSelf: 'flex-start', borderColor: palette.primaryDark },
  close: { alignSelf: 'flex-end' },
}));

