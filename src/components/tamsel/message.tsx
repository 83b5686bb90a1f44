// One bubble of the Tamsel conversation: the student's on the right, Tamsel's on the left.
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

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
      <Button
        mode="outlined"
        icon="menu-down"
        accessibilityLabel="Select..."
        accessibilityHint="Shows or hides the answers to choose from"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={styles.select}
        contentStyle={styles.selectContent}
        textColor={palette.botText}
        uppercase={false}
      >
        Select...
      </Button>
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
  select: { marginTop: 4, backgroundColor: palette.card },
  selectContent: { flexDirection: 'row-reverse', justifyContent: 'space-between', minHeight: 44 },
  menu: { backgroundColor: palette.card, borderRadius: 4, marginTop: 2, paddingVertical: 4, elevation: 2 },
  option: { paddingHorizontal: 12, paddingVertical: 10 },
  optionText: { color: palette.button, textAlign: 'left' },
  handOff: { marginTop: 6 },
}));
