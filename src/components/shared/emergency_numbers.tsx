// The helpline bar: Kids Helpline, Lifeline and the emergency number. A tap asks whether to
// call or, where the helpline has one, to chat online.
import { useEffect, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { IconName } from '@/platform/iconGlyphs';
import { kidsHelplineChatUrl, lifelineChatUrl } from '@/utils/buildmode';
import { openInBrowser } from '@/utils/links';
import { useFullWidthStyle } from './column';
import { log } from '@/utils/logger';
import { touchTarget } from './buttons';

export const HELPLINE_RED = palette.button;

export type Contact = { label: string; icon: IconName; tel: string; chat: string | null; iconColour: string };

/** By position in the bar. The telephone links are fixed here and nowhere else. */
export const CONTACTS: readonly [Contact, ...Contact[]] = [
  { label: 'Kids Helpline', icon: 'phone-hangup', tel: 'tel:1800 55 1800', chat: kidsHelplineChatUrl, iconColour: palette.hint },
  { label: 'Lifeline', icon: 'phone-hangup', tel: 'tel:131114', chat: lifelineChatUrl, iconColour: palette.hint },
  { label: 'Emergency', icon: 'phone-in-talk', tel: 'tel:000', chat: null, iconColour: HELPLINE_RED },
];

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

/** Acts on the dialog's answer for the contact at `position`. A link that cannot be opened ends silently. */
export async function actOn(action: MyDialogueAction, position: number): Promise<void> {
  const contact = CONTACTS[position];
  if (!contact) return;
  if (action === MyDialogueAction.yes) {
    try {
      await Linking.openURL(contact.tel);
    } catch (e) {
      log('could not open the dialler', e);
    }
  } else if (action === MyDialogueAction.maybe && contact.chat) {
    await openInBrowser(contact.chat);
  }
}

export function EmergencyNumbers() {
  const [position, setPosition] = useState(0);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const host: Host = {
      show(p) {
        setPosition(p);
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
  const answer = (action: MyDialogueAction) => {
    setVisible(false);
    void actOn(action, position);
  };
  const number = contact.tel.slice('tel:'.length);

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
          <Icon source={c.icon} size={24} color={c.iconColour} />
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
            </Dialog.Content>
          </ScrollView>
          {/* A plain row: the UI library's action row would upper-case the labels. */}
          <View style={[styles.actions, contact.chat ? styles.wrapped : styles.ends]}>
            <Button contentStyle={touchTarget} uppercase={false} mode="text" textColor={HELPLINE_RED} accessibilityLabel="Cancel" accessibilityHint="Closes without calling" onPress={() => answer(MyDialogueAction.no)}>
              Cancel
            </Button>
            {contact.chat ? (
              <Button contentStyle={touchTarget} uppercase={false}
                mode="outlined"
                textColor={HELPLINE_RED}
                style={styles.outlined}
                accessibilityLabel="Chat Online"
                accessibilityHint={`Opens the ${contact.label} web chat`}
                onPress={() => answer(MyDialogueAction.maybe)}
              >
                Chat Online
              </Button>
            ) : null}
            <Button contentStyle={touchTarget} uppercase={false}
              mode="contained"
              buttonColor={HELPLINE_RED}
              textColor={palette.white}
              accessibilityLabel="Call"
              accessibilityHint={`Dials ${number}`}
              onPress={() => answer(MyDialogueAction.yes)}
            >
              Call
            </Button>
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

const styles = StyleSheet.create({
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
  wrapped: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 8, columnGap: 8 },
  ends: { justifyContent: 'space-between' },
  outlined: { borderColor: HELPLINE_RED },
});
