// The Tamsel chatbot screen: welcome card and quick replies, the conversation,
// the input row and the helpline bar.
import { useNavigation } from '@react-navigation/native';
import { cloneElement, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Image, ScrollView, TextInput, View } from 'react-native';
import { Button, Card, Divider, Icon, IconButton, Text } from 'react-native-paper';

import { WithClient } from '@/service/client';
import { images } from '@/images';
import { chatbotBaseUrl } from '@/utils/buildmode';
import { lengthCounter, TAMSEL_MESSAGE_MAX } from '@/utils/limits';
import { useAnnounceNew } from '@/platform/announceNew';
import { useReducedMotion } from '@/platform/motion';
import { clearButton, plainIcon, touchTarget } from '@/components/shared/buttons';
import { AppBar } from '@/components/shared/appBar';
import { useContentWidth } from '@/components/shared/column';
import { emergencyNumbers } from '@/components/shared/emergency_numbers';
import { BusySpinner } from '@/components/shared/query';
import { useHelpSheet } from '@/components/help/helpSheet';
import { TamselConversation } from './chat';
import { IncidentDialog, useReportSender } from './incident';
import { TamselMessage } from './message';
import { ReportDesk } from './report';
import { themedStyles, usePalette } from '@/app/palette';

/**
 * Shown with WELCOME_TEXT while the message list is empty; the first message swaps the card for
 * the conversation.
 */
export const WELCOME_HEADING = "HI! I'm here to help";
export const WELCOME_TEXT =
  'You can ask for tips when you\'re feeling sad or angry. Just type how you feel right now e.g. "I feel upset", and we can talk about it.\n\nOur conversations are just between you and me, unless you want to report bullying.';

/** Emoji label and the text it sends. */
export const QUICK_REPLIES = [
  { emoji: '\u{1F622}', text: "I'm upset" },
  { emoji: '\u{1F621}', text: "I'm angry" },
  { emoji: '\u{1F61F}\u{1F4E8}', text: 'Report bullying' },
] as const;


/**
 * Both the wrapper and the page take token and userId, so a route can hand them over unchanged;
 * title goes to the app bar alone.
 */
type Props = { title: string; token: string; userId: string };

/**
 * Puts the app bar above the chat page. The back handler is undefined when the navigator has
 * nothing to go back to, for example when this is the first screen of the stack, so goBack() is
 * not called without a target.
 */
export function TamselChatWrapper({ title, token, userId }: Props) {
  const styles = useStyles();
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <AppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <TamselChatPage token={token} userId={userId} />
    </View>
  );
}

// The token and id come with the route; the chatbot does not use them.
export function TamselChatPage(_props: { token: string; userId: string }) {
  // The screen's state and hooks sit in a component of their own, so they run beneath WithClient
  // and not beside it.
  return (
    <WithClient>
      <TamselChatScreen />
    </WithClient>
  );
}

/**
 * The card scrolls, so its text stays reachable on a low screen or with large type. The text is
 * laid out 60 narrower than the given width and is held at zero: a width of 360 gives 300, while
 * 40 gives 0 instead of a negative width.
 */
function Welcome({ width }: { width: number }) {
  const styles = useStyles();
  return (
    <ScrollView>
      <Card style={styles.card}>
        <View style={styles.welcomeRow}>
          <View style={styles.avatar}>
            <Image source={images['images/robot.png']} style={styles.avatarImage} resizeMode="contain" accessibilityIgnoresInvertColors />
          </View>
          <Text style={styles.heading} accessibilityRole="header">
            {WELCOME_HEADING}
          </Text>
        </View>
        <View style={[styles.welcomeText, { width: Math.max(0, width - 60) }]}>
          <Text>{WELCOME_TEXT}</Text>
        </View>
      </Card>
    </ScrollView>
  );
}

/**
 * The label sits on the row and its moving or dotted part is hidden from screen readers, so one
 * progress element is read out. With reduced motion on, three still dots take the place of the
 * spinner.
 */
function TypingIndicator() {
  const palette = usePalette();
  const styles = useStyles();
  const reduced = useReducedMotion();
  return (
    // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- progress, not a control
    <View style={styles.typing} accessibilityLabel="Tamsel is typing" accessibilityRole="progressbar">
      <Icon source="keyboard" size={24} color={palette.disabled} />
      <View style={styles.gap} />
      {reduced ? (
        <Text style={[styles.typingDots, { color: palette.loader }]} testID="typing-dots" aria-hidden>
          ...
        </Text>
      ) : (
        // The row is the indicator; the circle inside it is not another.
        <ActivityIndicator size={10} color={palette.loader} style={styles.typingSpinner} aria-hidden />
      )}
    </View>
  );
}

/**
 * Draws two stores, the conversation and the report desk, and sends user actions back to them.
 * Typing goes through chat.setInput and returns as the field's value. An incident found by the
 * conversation goes to reports.opened; once the desk's state carries a dialog, IncidentDialog
 * appears, and its buttons call confirm or cancel on the same desk.
 */
function TamselChatScreen() {
  const palette = usePalette();
  const styles = useStyles();
  const width = useContentWidth();
  // The initialiser function runs when the screen mounts, and later renders get the same pair.
  // Building the two objects in the render body would start an empty conversation on each render.
  // The setter is left out because the pair is not replaced.
  const [{ chat, reports }] = useState(() => {
    // The two objects refer to each other: the desk needs the conversation, and the conversation's
    // callback needs the desk. The callback may name reports before its declaration because it
    // looks it up when called. The constructor must therefore not call onIncident itself, or the
    // lookup would throw.
    const conversation = new TamselConversation({ baseUrl: chatbotBaseUrl, onIncident: (details) => reports.opened(details) });
    const reports: ReportDesk = new ReportDesk(conversation);
    return { chat: conversation, reports };
  });
  // subscribe and getState are passed as bare functions, so they must work without a receiver.
  // getState has to return the same object until something changes; a fresh object on each call
  // would make React render again without end.
  const { messages, awaitingAnswer, input } = useSyncExternalStore(chat.subscribe, chat.getState);
  // Counts against the same limit that the field enforces through maxLength. A falsy result leaves
  // the counter line out.
  const counter = lengthCounter(input.length, TAMSEL_MESSAGE_MAX);
  const { dialog, retrying } = useSyncExternalStore(reports.subscribe, reports.getState);
  // Tamsel's new lines are read out once each; the list itself is not a live region.
  const spoken = useMemo(
    () => [...messages].reverse().map((m) => ({ key: String(m.id), who: 'Tamsel', text: m.text, silent: m.name === 'me' })),
    [messages],
  );
  // An inverted list draws index 0 at the bottom, so messages run from newest to oldest and are
  // reversed here into reading order. The spread makes a copy first, because reverse() would
  // otherwise reorder the store's own array. The user's lines stay in the list, marked silent.
  useAnnounceNew(spoken);
  // The sender lives with the screen, not the dialog, so that "Try again" can send after it has gone.
  const send = useReportSender();
  // Runs again whenever the hook returns a different function, so the desk sends with the current
  // one. It runs after the render is committed, ahead of any press on the dialog.
  useEffect(() => reports.setSender(send), [reports, send]);

  // One sheet serves the whole conversation: each message gets help.open, and the sheet itself is
  // drawn once near the end of the page.
  const help = useHelpSheet();
  // The keyboard's send key passes the text of its event, and the send button reads the store at
  // the moment of the press, so neither depends on the input of the last render. Event handlers do
  // not wait, hence the dropped promise.
  const submit = (text: string) => void chat.handleSubmit(text);
  // The shared button draws its icon for a coloured bar; this page is white.
  const clear = cloneElement(clearButton(chat.clearMessages), { iconColor: palette.disabled });

  // The welcome card and the quick replies test the same empty list, so they leave together.
  // Persisting handled taps lets a control inside a message react at the first tap while the
  // keyboard is open. The submit behaviour keeps the field focused after sending, so the next
  // message can be typed at once.
  return (
    <View style={styles.page}>
      <View style={styles.conversation}>
        {messages.length === 0 ? (
          <Welcome width={width} />
        ) : (
          // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- a list, not a control
          <FlatList
            inverted
            // Reachable by keyboard, so the list can be scrolled without a pointer.
            focusable
            accessibilityLabel="Conversation with Tamsel"
            data={messages}
            keyExtractor={(m) => String(m.id)}
            renderItem={({ item }) => <TamselMessage message={item} screenWidth={width} onHelp={help.open} />}
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
          />
        )}
      </View>
      <Divider style={styles.divider} />
      {messages.length === 0 ? (
        <View style={styles.quick}>
          {QUICK_REPLIES.map((q) => (
            <Button contentStyle={touchTarget} uppercase={false}
              key={q.text}
              mode="outlined"
              accessibilityLabel={q.text}
              accessibilityHint="Sends this to Tamsel"
              onPress={() => void chat.quickSubmit(q.text)}
              style={styles.quickButton}
              labelStyle={styles.emoji}
            >
              {q.emoji}
            </Button>
          ))}
        </View>
      ) : null}
      {awaitingAnswer ? <TypingIndicator /> : null}
      {retrying > 0 ? <BusySpinner label="Sending report" style={styles.retrying} /> : null}
      <View style={styles.inputRow}>
        {clear}
        {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- the placeholder is read as its hint */}
        <TextInput
          style={styles.field}
          value={input}
          onChangeText={chat.setInput}
          maxLength={TAMSEL_MESSAGE_MAX}
          placeholder="Start typing ..."
          accessibilityLabel="Message"
          returnKeyType="send"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={(e) => submit(e.nativeEvent.text)}
        />
        <IconButton
          icon="send"
          iconColor={palette.button}
          size={24}
          style={[plainIcon, styles.send]}
          accessibilityLabel="Send"
          accessibilityHint="Sends your message to Tamsel"
          onPress={() => submit(chat.getState().input)}
        />
      </View>
      {counter ? (
        <Text style={styles.counter} accessibilityLiveRegion="polite">
          {counter}
        </Text>
      ) : null}
      {emergencyNumbers()}
      {help.sheet}
      {dialog ? <IncidentDialog details={dialog.details} onSend={() => void reports.confirm()} onCancel={reports.cancel} /> : null}
    </View>
  );
}

/**
 * The conversation takes the height that the other rows leave, which keeps the input row at the
 * bottom. The avatar's radius of 24 is half of its 48, making a circle, and the 44 wide picture
 * leaves 2 on each side.
 */
const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.card },
  page: { flex: 1, backgroundColor: palette.card },
  conversation: { flex: 1 },
  list: { padding: 8 },
  card: { margin: 8, backgroundColor: palette.card },
  welcomeRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { margin: 8, width: 48, height: 48, borderRadius: 24, backgroundColor: palette.card, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: 44, height: 44 },
  heading: { fontSize: 20, fontWeight: '500', flexShrink: 1 },
  welcomeText: { paddingHorizontal: 8, paddingBottom: 12 },
  divider: { height: 1 },
  quick: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', width: '100%' },
  quickButton: { margin: 5 },
  emoji: { fontSize: 30, lineHeight: 38 },
  typing: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  gap: { width: 10, height: 10 },
  typingSpinner: { width: 10, height: 10 },
  typingDots: { fontSize: 14, lineHeight: 14, fontWeight: 'bold' },
  retrying: { alignItems: 'flex-start', paddingHorizontal: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  counter: { color: palette.textMuted, fontSize: 12, textAlign: 'right', paddingHorizontal: 16, paddingBottom: 4 },
  // minWidth 0: the field gives way on a narrow screen instead of pushing the send button out.
  field: { flex: 1, minWidth: 0, minHeight: 44, paddingVertical: 8, fontSize: 16 },
  send: { margin: 4 },
}));
