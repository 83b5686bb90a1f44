// One bubble of the Tamsel conversation: the student's on the right, Tamsel's on the left.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { argb } from '@/app/constants';
import { themedStyles, usePalette } from '@/app/palette';
import { eheadspaceChatUrl } from '@/utils/buildmode';
import { openInBrowser } from '@/utils/links';
import { offersHandOff, type BotOption } from './answer';
import type { ChatMessage } from './chat';
import { touchTarget } from '@/components/shared/buttons';
import { SafetyActions, SupportCard } from '@/components/groupchat/supportCard';


/**
 * The options as a drop-down that always shows its hint; a choice is handed to `onSelect`.
 * The entries open in place under the button, which keeps them inside the scrolling list.
 */
function OptionMenu({ options, width, onSelect }: { options: readonly BotOption[]; width: number; onSelect: (label: string) => void }) {
  const palette = usePalette();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  return (
    <View style={{ width }}>
      {/* Its own button, so that the open or shut state is told on the control itself. */}
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel="Select..."
        accessibilityHint="Shows or hides the answers to choose from"
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        borderless
        style={styles.select}
      >
        <View style={styles.selectContent}>
          <Icon source="menu-down" size={16} color={palette.botText} />
          <Text style={styles.selectLabel} numberOfLines={1}>
            Select...
          </Text>
        </View>
      </TouchableRipple>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu">
          {options.map((o, i) => (
            <TouchableRipple
              key={`${i}:${o.label}`}
              accessibilityRole="menuitem"
              accessibilityLabel={o.label}
              accessibilityHint="Sends this answer to Tamsel"
              onPress={() => {
                setOpen(false);
                onSelect(o.label);
              }}
              style={styles.option}
            >
              <Text style={styles.optionText}>{o.label}</Text>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
    </View>
  );
}

type Props = {
  message: ChatMessage;
  screenWidth: number;
  /** Opens the help sheet, from the safety line's "Get help now" (left out where there is no sheet). */
  onHelp?: () => void;
};

export function TamselMessage({ message, screenWidth, onHelp }: Props) {
  const palette = usePalette();
  const styles = useStyles();
  const mine = message.name === 'me';
  const colour = mine ? palette.ownBubble : palette.otherBubble;
  const textColour = mine ? palette.white : palette.botText;
  // 120 points narrower than the screen; on a narrow screen (or zoomed in) as wide as it can be.
  const boxWidth = Math.max(0, screenWidth < 360 ? screenWidth - 40 : screenWidth - 120);
  const { onSelect } = message;
  if (message.kind === 'safety') {
    return (
      <SupportCard text={message.text} name={message.name} width={boxWidth + 2 * BUBBLE_PADDING} inset={0}>
        <SafetyActions onHelp={onHelp} />
      </SupportCard>
    );
  }
  return (
    <View style={[styles.side, mine ? styles.right : styles.left]} testID={mine ? 'bubble-me' : 'bubble-tamsel'}>
      <View style={[styles.bubble, { backgroundColor: colour, borderColor: colour }]}>
        <Text style={[styles.text, { width: boxWidth, color: textColour }]}>{message.text}</Text>
        <Text style={[styles.name, { color: textColour }]}>{message.name}</Text>
        {message.options.length > 0 && onSelect ? <OptionMenu options={message.options} width={boxWidth} onSelect={onSelect} /> : null}
        {offersHandOff(message.text) ? (
          <Button contentStyle={touchTarget} uppercase={false}
            mode="contained"
            buttonColor={palette.button}
            textColor={palette.white}
            accessibilityLabel="Chat with eHeadspace"
            accessibilityHint="Opens the eHeadspace web chat in your browser"
            onPress={() => void openInBrowser(eheadspaceChatUrl)}
            style={styles.handOff}
          >
            Chat with eHeadspace
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const BUBBLE_PADDING = 8;

const useStyles = themedStyles((palette) => ({
  side: { flexDirection: 'row' },
  right: { justifyContent: 'flex-end' },
  left: { justifyContent: 'flex-start' },
  bubble: { marginVertical: 10, padding: BUBBLE_PADDING, borderRadius: 5, borderWidth: 0.25, borderStyle: 'solid', alignItems: 'flex-start' },
  text: { marginTop: 5 },
  name: { fontSize: 10 },
  // The outlined button's look: a hairline of black at 29 %, rounded by 4.
  select: { marginTop: 4, backgroundColor: palette.card, borderRadius: 4, borderWidth: StyleSheet.hairlineWidth, borderColor: argb(0x4a000000) },
  selectContent: { flexDirection: 'row-reverse', justifyContent: 'space-between', alignItems: 'center', minHeight: 44, paddingLeft: 16, paddingRight: 12 },
  selectLabel: { color: palette.botText, fontWeight: '500', letterSpacing: 1, fontSize: 14 },
  menu: { backgroundColor: palette.card, borderRadius: 4, marginTop: 2, paddingVertical: 4, elevation: 2 },
  option: { paddingHorizontal: 12, paddingVertical: 10 },
  optionText: { color: palette.button, textAlign: 'left' },
  handOff: { marginTop: 6 },
}));
