// The helpline bar: Kids Helpline, Lifeline and the emergency number. A tap asks whether to
// call or, where the helpline has one, to chat online.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { themedStyles, usePalette } from '@/app/palette';
import { isOnline } from '@/platform/connectivity';
import { CallButton } from '@/components/help/callButton';
import { openInBrowser } from '@/utils/links';
import { log } from '@/utils/logger';
import { useFullWidthStyle } from './column';
import { touchTarget } from './buttons';
import { CHAT_NEEDS_INTERNET, CONTACTS } from './helplines';

export { CONTACTS, type Contact } from './helplines';

/** The dialog's answers: call, chat online, cancel. */
export enum MyDialogueAction {
  yes = 'yes',
  maybe = 'maybe',
  no = 'no',
}

type Host = { show(position: number): void };

/** The bar drawn last; its dialog is the one a tap opens. */
let currentContext: Host | null = null;

/** Shows the contact dialog for the item at `position` over the bar drawn last. */
export function onTabTapped(position: number): void {
  if (!CONTACTS[position]) return;
  if (currentContext) currentContext.show(position);
  else log('no helpline bar to show the contact dialog on');
}

/**
 * Acts on the dialog's answer for the contact at `position` (the call is the dialog's own link).
 * Gives back what the student must be told instead: that the web chat needs the internet.
 */
export async function actOn(action: MyDialogueAction, position: number): Promise<string | null> {
  const contact = CONTACTS[position];
  if (!contact) return null;
  if (action === MyDialogueAction.maybe && contact.chat) {
    if (!isOnline()) return CHAT_NEEDS_INTERNET;
    await openInBrowser(contact.chat);
  }
  return null;
}

export function EmergencyNumbers() {
  const palette = usePalette();
  const styles = useStyles();
  const [position, setPosition] = useState(0);
  const [visible, setVisible] = useState(false);
  // What the dialog says when the answer could not be carried out here.
  const [instead, setInstead] = useState<string | null>(null);

  useEffect(() => {
    const host: Host = {
      show(p) {
        setPosition(p);
        setInstead(null);
        setVisible(true);
      },
    };
    currentContext = host;
    return () => {
      if (currentContext === host) currentContext = null;
    };
  }, []);

  const fullWidth = useFullWidthStyle();
  const contact = CONTACTS[position] ?? CONTACTS[0];
  // The dialog closes first; it comes back with the number when the call cannot be placed here.
  const answer = (action: MyDialogueAction) => {
    setVisible(false);
    setInstead(null);
    void actOn(action, position).then((line) => {
      if (line === null) return;
      setInstead(line);
      setVisible(true);
    });
  };

  return (
    // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- a group of controls, each with its own hint
    <View style={[styles.bar, fullWidth]} accessibilityRole="toolbar" accessibilityLabel="Helplines">
      {CONTACTS.map((c, i) => (
        <Pressable
          key={c.label}
          accessibilityRole="button"
          accessibilityLabel={c.label}
          accessibilityHint={c.chat ? 'Call or chat online' : 'Call'}
          onPress={() => onTabTapped(i)}
          style={({ pressed }) => [styles.item, pressed && styles.pressed]}
        >
          <Icon source={c.icon} size={24} color={palette[c.iconColour]} />
          <Text style={styles.label}>{c.label}</Text>
        </Pressable>
      ))}
      <Portal>
        <Dialog visible={visible} onDismiss={() => answer(MyDialogueAction.no)} style={styles.dialog}>
          {/* Large text scrolls inside the dialog; the answers stay in view below it. */}
          <ScrollView style={styles.scroll}>
            <Dialog.Title>Contact Options</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.question}>What would you like to do?</Text>
              {instead ? (
                <Text style={styles.instead} accessibilityLiveRegion="polite">
                  {instead}
                </Text>
              ) : null}
            </Dialog.Content>
          </ScrollView>
          {/* A plain row: the UI library's action row would upper-case the labels. */}
          <View style={[styles.actions, contact.chat ? styles.wrapped : styles.ends]}>
            <Button contentStyle={touchTarget} uppercase={false} mode="text" textColor={palette.button} accessibilityLabel="Cancel" accessibilityHint="Closes without calling" onPress={() => answer(MyDialogueAction.no)}>
              Cancel
            </Button>
            {contact.chat ? (
              <Button contentStyle={touchTarget} uppercase={false}
                mode="outlined"
                textColor={palette.button}
                style={styles.outlined}
                accessibilityLabel="Chat Online"
                accessibilityHint={`Opens the ${contact.label} web chat`}
                onPress={() => answer(MyDialogueAction.maybe)}
              >
                Chat Online
              </Button>
            ) : null}
            {/* A real tel: link on the web; where this device cannot call, the dialog says the number. */}
            {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- the call button's hint is the number it dials */}
            <CallButton
              contact={contact}
              label="Call"
              accessibilityLabel="Call"
              onPress={() => {
                setVisible(false);
                setInstead(null);
              }}
              onCannotCall={(line) => {
                setInstead(line);
                setVisible(true);
              }}
            />
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

/** The helpline bar for the screen that draws it. */
export function emergencyNumbers(_context?: unknown) {
  return <EmergencyNumbers />;
}

const useStyles = themedStyles((palette) => ({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, minHeight: 56 },
  pressed: { backgroundColor: palette.divider },
  label: { fontSize: 12, marginTop: 2, color: palette.hint, textAlign: 'center' },
  dialog: { backgroundColor: palette.white, maxHeight: '90%' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  question: { fontSize: 30 },
  instead: { fontSize: 18, marginTop: 12, color: palette.text },
  wrapped: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 8, columnGap: 8 },
  ends: { justifyContent: 'space-between' },
  outlined: { borderColor: palette.button },
}));
