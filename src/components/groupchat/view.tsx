// The group chat: the room's history and live messages, posting text and
// pictures, and Tamsel's reactions to the screening of each post.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useDeferredValue, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { Button, Dialog, IconButton, Portal, Snackbar, Text, TextInput, useTheme } from 'react-native-paper';

import type { RouteName } from '@/app/routeNames';
import { themedStyles, usePalette } from '@/app/palette';
import { uiFor, type AppTheme } from '@/app/theme';
import { useAnnounceNew } from '@/platform/announceNew';
import { boxLayout } from '@/platform/boxLayout';
import { plainIcon } from '@/components/shared/buttons';
import { reportError } from '@/utils/errorReporting';
import { CHAT_MESSAGE_MAX, lengthCounter } from '@/utils/limits';
import { AppBar } from '@/components/shared/appBar';
import { Loader } from '@/components/shared/query';
import { CHATBOT_ROUTE, useChatbotOffered } from '@/components/help/chatbot';
import { chatPictureOrigins, pictureSource } from '@/components/social/pictureAddress';
import { useHelpSheet } from '@/components/help/helpSheet';
import type { Bubble } from './chat';
import { ListCell } from './listCell';
import { ReachLine } from './reachLine';
import { RowHeights } from './rowHeights';
import { GroupChatSession, type SessionModules } from './session';
import { OfferActions, SafetyActions, SupportCard } from './supportCard';

export type GroupChatProps = { title: string; token: string; userId: string };

// The chat's modules (socket client, picture codecs, picker) load when the screen first opens.
type ChatModules = SessionModules & { message: typeof import('@/components/social/message') };

/**
 * Kept for the life of the app, so later openings reuse the loaded modules. It holds the promise
 * and not the result, so an opening during the load joins the one under way.
 */
let loading: Promise<ChatModules> | undefined;
function loadChat(): Promise<ChatModules> {
  // The order of this list has to match the destructuring in the handler below.
  loading ??= Promise.all([
    import('@/components/social/listen'),
    import('@/components/social/recent'),
    import('@/components/social/send'),
    import('@/components/social/upload'),
    import('@/components/social/message'),
    import('expo-image-picker'),
  ]).then(
    ([listen, recent, send, upload, message, picker]) => ({ listen, recent, send, upload, message, picker }),
    (e: unknown) => {
      // A rejected promise left here would fail every later opening as well. Forgetting it lets
      // the next call load again.
      loading = undefined;
      // Thrown on so that callers already waiting on this promise learn of the failure.
      throw e;
    },
  );
  return loading;
}

const LOGIN_ROUTE: RouteName = '/login';
/** The composer while a send waits for the chat sign-in. */
const CONNECTING = 'Connecting...';

/**
 * Defined once outside the component, so the list sees the same function on every render. The key
 * also names a row in drawnHeights and so has to be unique and stay with its bubble.
 */
const bubbleKey = (b: Bubble) => b.key;

/**
 * Worked out at the first picture check and reused, as this is asked for bubble after bubble.
 */
let origins: string[] | undefined;
/**
 * RowHeights gets this function to learn what kind of picture source an address gives, without
 * depending on the address rules itself.
 */
const pictureKind = (imageUrl: string | null) => pictureSource(imageUrl, (origins ??= chatPictureOrigins())).kind;

/**
 * Frames the chat with the app bar. The bar gets a back action only if there is a screen to go
 * back to, which is not so when the chat is the first route.
 */
export function GroupChatWrapper({ token, userId }: GroupChatProps) {
  const styles = useStyles();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <View style={styles.page}>
      <AppBar title="Group Chat" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <GroupChatPage token={token} userId={userId} />
    </View>
  );
}

// The user id comes along with the route; the chat does not use it.
export function GroupChatPage({ token }: { token: string; userId: string }) {
  const styles = useStyles();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const palette = usePalette();
  // Kept per palette because every bubble receives it and renderBubble depends on it; a new object
  // on each render would draw all rows again.
  const ui = useMemo(() => uiFor(palette), [palette]);
  // One session per token. Another token gives a new session with its own state, and the effect
  // below stops the old one and starts the new.
  const session = useMemo(() => new GroupChatSession<ChatModules>({ token, load: loadChat, reportError }), [token]);
  // The methods are handed over bare, so they have to work without being called on the session.
  // getState must return the same object until something changes, or React would render without
  // end.
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  // The list draws a step behind: drawing a busy room's batch may yield to the browser instead of holding a frame.
  const drawn = useDeferredValue(state.historyLoaded ? state.bubbles : null);
  // Rows of known height: the list places each one exactly, drawn or not.
  const [rows] = useState(() => new RowHeights(boxLayout, pictureKind));
  // The map is replaced and never changed in place, because the layout below is worked out anew
  // only when its identity changes.
  const [drawnHeights, setDrawnHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  // Null drawn means that the history is not loaded yet, while an empty array is a loaded room
  // without messages.
  const layout = useMemo(() => (drawn === null ? null : rows.layout(drawn, drawnHeights)), [rows, drawn, drawnHeights]);
  // With undefined the list measures its rows itself. An index beyond the known rows gets length
  // and offset 0 instead of undefined.
  const getItemLayout = useMemo(
    () =>
      layout === null
        ? undefined
        : (_: unknown, index: number) => ({ length: layout.lengths[index] ?? 0, offset: layout.offsets[index] ?? 0, index }),
    [layout],
  );
  // renderBubble depends on this flag and not on the layout, which is new with every message and
  // every reported height; depending on that would draw all rows again each time.
  const laidOut = layout !== null;

  // Opening connects; leaving closes the connection.
  useEffect(() => {
    // Start and stop come in pairs: when the session changes, React runs the cleanup of the old
    // one before the new one starts.
    session.start();
    return () => session.stop();
  }, [session]);

  // Others' new messages and Tamsel's lines are read out once; the history and own posts are not.
  const spoken = useMemo(
    () =>
      [...state.bubbles].reverse().map((b) => ({
        key: b.key,
        who: b.source === 'tamsel' ? 'Tamsel' : b.name,
        text: b.text,
        silent: b.side === 'right' || b.source === 'history',
      })),
    [state.bubbles],
  );
  // Fed from the current state and not from the deferred list, so reading out does not wait for
  // the drawing. The lines are handed over oldest first, the reverse of the list's data.
  useAnnounceNew(spoken);

  const { input, sending, awaitingChat, uploading, notice } = state;
  // Gives nothing to show for a short text; the tests expect the first counter at 4,500 of 5,000
  // characters.
  const counter = lengthCounter(input.length, CHAT_MESSAGE_MAX);
  // Dialogs queue up and are shown one at a time, the first one here.
  const alert = state.dialogs[0];
  const closeAlert = () => {
    // closeDialog hands back the dialog it closed, which says whether the login screen follows.
    // Resetting instead of navigating leaves no way back into a chat whose token cannot be used.
    if (session.closeDialog()?.toLogin) navigation.reset({ index: 0, routes: [{ name: LOGIN_ROUTE }] });
  };
  const theme = useTheme<AppTheme>();
  const help = useHelpSheet();
  // Taken out on its own so that renderBubble depends on the function alone and not on the object
  // around it.
  const openHelp = help.open;
  const chatbot = useChatbotOffered();
  // Null stands for "not offered", and OfferActions then leaves its chat button out. As the list's
  // extraData, this value changing is also what makes the rows draw again.
  const openChatbot = useMemo(() => (chatbot ? () => navigation.navigate(CHATBOT_ROUTE) : null), [chatbot, navigation]);
  // Undefined until the modules have loaded; the page shows its loader until then, even if the
  // history were there.
  const MessageBubble = state.modules?.message.Message;
  // Whatever is named in the dependencies draws every row again when it changes, so only values
  // that seldom change belong there.
  const renderBubble = useCallback<ListRenderItem<Bubble>>(
    ({ item }) => {
      let row;
      if (item.kind === 'offer' || item.kind === 'safety') {
        row = (
          <SupportCard text={item.text} name={item.name} date={item.date}>
            {item.kind === 'offer' ? <OfferActions onChat={openChatbot} onHelp={openHelp} /> : <SafetyActions onHelp={openHelp} />}
          </SupportCard>
        );
      } else if (MessageBubble) {
        // The bubble is drawn at the very height the layout counted for it. Without a layout it
        // gets undefined and finds its own.
        const height = laidOut ? rows.fixedHeight(item) : undefined;
        row = (
          <MessageBubble
            text={item.text}
            side={item.side}
            date={item.date}
            imageUrl={item.imageUrl}
            name={item.name}
            spec={ui}
            height={height}
          />
        );
      } else return null;
      // Rows whose height is certain go out bare. The others are wrapped so that they can report
      // what they measure.
      if (!laidOut || !rows.reportsItself(item)) return row;
      // A card, or a bubble whose picture may grow it: its drawn height is what the list takes.
      const onLayout = (e: LayoutChangeEvent) => {
        const { height } = e.nativeEvent.layout;
        // Returning the same map for an unchanged height ends the circle of measuring, state and
        // layout: a row reporting 120 twice causes one update, not two. A new height goes into a
        // copy, which makes the layout be worked out again.
        setDrawnHeights((known) => (known.get(item.key) === height ? known : new Map(known).set(item.key, height)));
      };
      return <View onLayout={onLayout}>{row}</View>;
    },
    [MessageBubble, ui, openChatbot, openHelp, rows, laidOut],
  );

  // The loader stays until both the history and the bubble component are there. In the input bar a
  // spinner takes the place of the button whose action is running. The snackbar is keyed by the
  // notice's id, so a second notice mounts a new one and gets its full time; a notice of 3 seconds
  // lasts 3000 ms. A dialog that leads to the login cannot be dismissed by tapping beside it, only
  // by its button.
  return (
    <View style={styles.body}>
      <View style={styles.messages}>
        {drawn === null || !MessageBubble ? (
          <View style={styles.centre}>
            {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- progress, not a control */}
            <Loader accessibilityLabel="Loading" />
          </View>
        ) : (
          // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- a list, not a control
          <FlatList
            inverted
            // Reachable by keyboard, so the list can be scrolled without a pointer.
            focusable
            accessibilityLabel="Messages of the group"
            data={drawn}
            keyExtractor={bubbleKey}
            contentContainerStyle={styles.list}
            renderItem={renderBubble}
            getItemLayout={getItemLayout}
            CellRendererComponent={ListCell}
            // With every row's place known, larger and fewer batches cannot leave the view past rows
            // not yet placed, and fewer frames carry one; without, a few rows at a time.
            maxToRenderPerBatch={laidOut ? 20 : 3}
            updateCellsBatchingPeriod={laidOut ? 100 : 30}
            // The rows draw again when whether the chatbot is offered changes.
            extraData={openChatbot}
            // A card's control takes the first tap while the keyboard is up.
            keyboardShouldPersistTaps="handled"
          />
        )}
      </View>
      <ReachLine shown={state.outOfReach} />
      <View style={styles.divider} />
      <View style={[styles.inputBar, { backgroundColor: theme.colors.surface }]}>
        {uploading ? (
          <SmallSpinner label="Uploading" />
        ) : (
          <IconButton
            icon="image-album"
            iconColor={theme.colors.primary}
            style={[plainIcon, styles.button]}
            accessibilityLabel="Choose picture"
            accessibilityHint="Opens your photos to send one to the group"
            onPress={() => void session.choosePicture()}
          />
        )}
        {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- the placeholder is read as its hint */}
        <TextInput
          style={styles.field}
          mode="flat"
          dense
          value={input}
          onChangeText={session.setInput}
          maxLength={CHAT_MESSAGE_MAX}
          placeholder="Enter message"
          accessibilityLabel="Message"
          autoFocus
          returnKeyType="send"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => void session.sendTyped()}
          underlineColor="transparent"
          activeUnderlineColor={theme.colors.accent}
          selectionColor={palette.cursor}
        />
        {sending ? (
          <SmallSpinner label="Sending" />
        ) : awaitingChat ? (
          <SmallSpinner label={CONNECTING} />
        ) : (
          <IconButton
            icon="send"
            iconColor={palette.button}
            style={[plainIcon, styles.button]}
            accessibilityLabel="Send"
            accessibilityHint="Sends your message to the group"
            onPress={() => void session.sendTyped()}
          />
        )}
      </View>
      {awaitingChat ? (
        <Text style={[styles.counter, { backgroundColor: theme.colors.surface }]} accessibilityLiveRegion="polite">
          {CONNECTING}
        </Text>
      ) : null}
      {counter ? (
        <Text style={[styles.counter, { backgroundColor: theme.colors.surface }]} accessibilityLiveRegion="polite">
          {counter}
        </Text>
      ) : null}
      <Snackbar
        key={notice?.id ?? 0}
        visible={notice !== null}
        onDismiss={session.dismissNotice}
        duration={(notice?.seconds ?? 1) * 1000}
        style={styles.notice}
        accessibilityLiveRegion="polite"
      >
        <View>
          <Text style={styles.noticeTitle}>{notice?.title ?? ''}</Text>
          <Text style={styles.noticeMessage}>{notice?.message ?? ''}</Text>
        </View>
      </Snackbar>
      {help.sheet}
      <Portal>
        <Dialog visible={alert !== undefined} onDismiss={closeAlert} dismissable={alert?.toLogin !== true}>
          <Dialog.Title>{alert?.title ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text>{alert?.content ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button uppercase={false} onPress={closeAlert} accessibilityLabel={alert?.button ?? 'Close'} accessibilityHint={alert?.toLogin ? 'Opens the login screen' : 'Closes this message'}>
              {alert?.button ?? ''}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Stands in for an icon button while its action runs. The label is what a screen reader says in
 * its place, so each use passes its own.
 */
function SmallSpinner({ label }: { label: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.smallSpinner}>
      {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint -- progress, not a control */}
      <ActivityIndicator size={21} color={palette.loader} accessibilityRole="progressbar" accessibilityLabel={label} />
    </View>
  );
}

/**
 * The messages area takes whatever height is left, which keeps the out-of-reach line, the input
 * bar and the counter at the bottom. The spinner's box has the same vertical margin as the buttons
 * it replaces.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, backgroundColor: palette.white },
  messages: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 8 },
  divider: { height: 1, backgroundColor: palette.divider },
  inputBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  counter: { color: palette.textMuted, fontSize: 12, textAlign: 'right', paddingHorizontal: 16, paddingBottom: 4 },
  button: { marginVertical: 4 },
  field: { flex: 1, backgroundColor: 'transparent', minHeight: 44 },
  smallSpinner: { width: 48, height: 48, marginVertical: 4, alignItems: 'center', justifyContent: 'center' },
  notice: { backgroundColor: palette.secondary },
  noticeTitle: { color: palette.white, fontSize: 20, fontWeight: '700' },
  noticeMessage: { color: palette.white },
}));
