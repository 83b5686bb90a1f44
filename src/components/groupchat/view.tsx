// The group chat: the room's history and live messages, posting text and
// pictures, and Tamsel's reactions to the screening of each post.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Dialog, IconButton, Portal, Snackbar, Text, TextInput } from 'react-native-paper';

import { appSpec, argb } from '../../app/constants';
import { palette, myTheme } from '../../app/theme';
import { tryDecodeClaims } from '../../service/claims';
import { useAnnounceNew } from '../../platform/announceNew';
import { plainIcon } from '../../utils/buttons';
import { reportError } from '../../utils/errorReporting';
import { log } from '../../utils/logger';
import { AppBar } from '../shared/appBar';
import { Loader } from '../shared/query';
import type { ChatAuth, ChatScreenContext, RoomUpdate } from '../social/listen';
import type { HistoryMessage } from '../social/recent';
import type { PostResult } from '../social/send';
import type { PickedPicture } from '../social/upload';
import {
  captionFor,
  historyToMessages,
  screeningOutcome,
  updateToMessages,
  withTamsel,
  type Bubble,
} from './chat';
import { createBatcher, mergeLive, type Batcher } from './batch';
import { fillGap, gapBelow, mergeAfterGap } from './gap';
import { watchReach } from './reach';
import { ReachLine } from './reachLine';

export type GroupChatProps = { title: string; token: string; userId: string };

// The chat's modules (socket client, picture codecs, picker) load when the screen first opens.
type ChatModules = {
  listen: typeof import('../social/listen');
  recent: typeof import('../social/recent');
  send: typeof import('../social/send');
  upload: typeof import('../social/upload');
  message: typeof import('../social/message');
  picker: typeof import('expo-image-picker');
};

let loading: Promise<ChatModules> | undefined;
function loadChat(): Promise<ChatModules> {
  loading ??= Promise.all([
    import('../social/listen'),
    import('../social/recent'),
    import('../social/send'),
    import('../social/upload'),
    import('../social/message'),
    import('expo-image-picker'),
  ]).then(
    ([listen, recent, send, upload, message, picker]) => ({ listen, recent, send, upload, message, picker }),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

const HISTORY_RETRY_MS = 5000;
const NO_AUTH: ChatAuth = { id: '', token: '', tokenExpires: '', room: '' };
const NOTICE_BACKGROUND = argb(0xff9068be);
const PROFILE_TROUBLE =
  'An error occured retriving your profile. Sorry about this but the best thing to do is log in again.';

type Alert = { title: string; content: string; button: string; then?: () => void; id: number };
type Notice = { title: string; message: string; seconds: number; id: number };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const bubbleKey = (b: Bubble) => b.key;

export function GroupChatWrapper({ token, userId }: GroupChatProps) {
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
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [ui] = useState(appSpec);
  const [mods, setMods] = useState<ChatModules | null>(null);
  const modsRef = useRef<ChatModules | null>(null);
  const [messages, setMessages] = useState<Bubble[]>([]);
  const messagesRef = useRef<Bubble[]>([]);
  const historyShown = useRef(false);
  const [input, setInputState] = useState('');
  const inputRef = useRef('');
  const authRef = useRef<ChatAuth | null>(null);
  const [loadingHistory, setLoadingHistory] = useState(true);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [uploading, setUploading] = useState(false);
  const uploadingRef = useRef(false);
  const suggestions = useRef(0);
  const shown = useRef(true);
  const counter = useRef(0);
  const [alerts, setAlerts] = useState<Alert[]>([]);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [outOfReach, setOutOfReach] = useState(false);
  // Live messages reach the list at most once a frame; anything else that changes the list hands them on first.
  const liveRef = useRef<Batcher<Bubble[]> | null>(null);

  useEffect(() => {
    messagesRef.current = messages;
  }, [messages]);
  // Others' new messages and Tamsel's lines are read out once; the history and own posts are not.
  const spoken = useMemo(
    () =>
      [...messages].reverse().map((b) => ({
        key: b.key,
        who: b.source === 'tamsel' ? 'Tamsel' : b.name,
        text: b.text,
        silent: b.side === 'right' || b.source === 'history',
      })),
    [messages],
  );
  useAnnounceNew(spoken);

  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  const showDialog = useCallback((title: string, content: string, button: string, then?: () => void) => {
    counter.current += 1;
    const id = counter.current;
    setAlerts((list) => [...list, { title, content, button, then, id }]);
  }, []);

  const showError = useCallback((title: string, message: string, seconds = 1) => {
    counter.current += 1;
    setNotice({ title, message, seconds, id: counter.current });
  }, []);

  // Opening: load the chat's modules, decode the token and connect; leaving closes the connection.
  useEffect(() => {
    shown.current = true;
    let started: ChatModules | null = null;
    // A transition: drawing a busy room's batch may yield to the browser instead of holding a frame.
    const live = createBatcher<Bubble[]>((batches) => startTransition(() => setMessages((list) => mergeLive(list, batches))));
    liveRef.current = live;
    const toLogin = () => navigation.reset({ index: 0, routes: [{ name: '/login' }] });
    // Out of reach until signed in; a profile that cannot sign in is told by its dialog instead.
    const reach = watchReach(setOutOfReach);
    reach.lost();
    const profileTrouble = () => {
      reach.stop();
      showDialog('Oh no', PROFILE_TROUBLE, 'OK', toLogin);
    };

    // A history that fails to load is asked for again, and counts as the chat out of reach meanwhile.
    let historyRetry: ReturnType<typeof setTimeout> | undefined;
    const connected = (auth: ChatAuth) => {
      authRef.current = auth;
      clearTimeout(historyRetry);
      const m = modsRef.current;
      if (!m) return;
      const loadHistory = async () => {
        let history: HistoryMessage[];
        try {
          history = await m.recent.get(auth);
        } catch (e) {
          log('group chat history:', e);
          if (!shown.current || authRef.current !== auth) return;
          reach.lost();
          historyRetry = setTimeout(() => void loadHistory(), HISTORY_RETRY_MS);
          return;
        }
        if (!shown.current || authRef.current !== auth) return;
        reach.reached();
        // After a reconnect the newest page may not reach back to what was shown: read the rest.
        const gap = historyShown.current ? gapBelow(messagesRef.current, history, m.recent.RECENT_COUNT) : null;
        if (gap) {
          const filled = await fillGap(gap, (window) => m.recent.get(auth, window));
          if (!filled.closed) log('group chat history: the gap after the reconnect stays open', filled.error ?? '');
          history = [...filled.messages, ...history];
          if (!shown.current) return;
        }
        historyShown.current = true;
        setLoadingHistory(false);
        live.flush();
        setMessages((list) => mergeAfterGap(list, historyToMessages(history, auth.id), gap));
      };
      void loadHistory();
    };
    const update = (roomUpdate: RoomUpdate) => {
      if (!shown.current) return;
      const own = authRef.current?.id ?? '';
      live.push(updateToMessages(roomUpdate, own));
    };
    const context: ChatScreenContext = {
      showDialog: (title, content, button) => showDialog(title, content, button),
      session: token,
      // Signed in is not reached yet while the first history is still to come.
      reachable: (up) => (!up ? reach.lost() : historyShown.current ? reach.reached() : undefined),
    };

    loadChat().then(
      (m) => {
        if (!shown.current) return;
        modsRef.current = m;
        setMods(m);
        const claims = tryDecodeClaims(token);
        if (!claims) {
          log('group chat: the session token does not decode');
          profileTrouble();
          return;
        }
        try {
          started = m;
          m.listen.connect(claims, connected, update, context);
        } catch (e) {
          log('group chat connect:', e);
          profileTrouble();
        }
      },
      (e: unknown) => {
        log('group chat modules:', e);
        if (shown.current) profileTrouble();
      },
    );
    return () => {
      shown.current = false;
      live.stop();
      clearTimeout(historyRetry);
      reach.stop();
      if (started) {
        try {
          started.listen.close();
        } catch (e) {
          log('group chat close:', e);
        }
      }
    };
  }, [token, navigation, showDialog]);

  /** Posts a message; `restore` is what goes back into the field when the post fails. */
  const sendMsg = useCallback(
    async (text: string, picture: string | null, restore: string) => {
      const m = modsRef.current;
      if (text.length === 0) {
        showError('Oh No', 'Please Enter a Message', 1);
        return;
      }
      if (!m) return;
      sendingRef.current = true;
      setSending(true);
      setInput('');
      let posted: PostResult | null = null;
      try {
        posted = await m.send.post(authRef.current ?? NO_AUTH, text, picture, token);
      } catch (e) {
        log('group chat post:', e);
      }
      if (!shown.current) return;
      const outcome = screeningOutcome(posted?.kind === 'screened' ? posted.result : null, suggestions.current);
      suggestions.current = outcome.suggestionCount;
      if (outcome.bubbles.length > 0) {
        liveRef.current?.flush();
        setMessages((list) => withTamsel(list, outcome.bubbles, new Date()));
      }
      if (outcome.error !== undefined) {
        void reportError(new Error(outcome.error));
        showDialog('Oh no!', `It seems something went wrong :( \n ${outcome.error}`, 'Close');
        // Only a post that did not reach the processing API gives the text back: one it took is in the room.
        if ((posted === null || posted.kind === 'unsent') && inputRef.current === '' && restore !== '') setInput(restore);
      }
      sendingRef.current = false;
      setSending(false);
    },
    [setInput, showDialog, showError, token],
  );

  const sendTyped = () => {
    if (sendingRef.current) return;
    const text = inputRef.current;
    void sendMsg(text, null, text);
  };

  const getImageGallery = async () => {
    const m = modsRef.current;
    if (!m || uploadingRef.current) return;
    let picture: PickedPicture;
    try {
      const picked = await m.picker.launchImageLibraryAsync(m.upload.pickerOptions);
      const asset = picked.canceled ? undefined : picked.assets?.[0];
      if (!asset) return;
      picture = { uri: asset.uri, fileName: asset.fileName ?? undefined, file: asset.file };
    } catch (e) {
      log('group chat picker:', e);
      return;
    }
    if (!shown.current) return;
    uploadingRef.current = true;
    setUploading(true);
    showError('Processing Image', 'Resizing image file for upload', 1);
    await wait(500);
    let address: string | null = null;
    try {
      address = await m.upload.uploadFile(picture, showError, token);
    } catch (e) {
      log('group chat upload:', e);
    }
    if (!shown.current) return;
    uploadingRef.current = false;
    setUploading(false);
    // A failed upload leaves the caption typed in the field.
    if (!address) return;
    const typed = inputRef.current;
    const caption = captionFor(typed, m.upload.pictureFileName(picture));
    setInput('');
    await sendMsg(caption, address, typed);
  };

  const alert = alerts[0];
  const closeAlert = () => {
    setAlerts((list) => list.slice(1));
    alert?.then?.();
  };
  const theme = myTheme();
  const MessageBubble = mods?.message.Message;
  const renderBubble = useCallback<ListRenderItem<Bubble>>(
    ({ item }) =>
      MessageBubble ? (
        <MessageBubble text={item.text} side={item.side} date={item.date} imageUrl={item.imageUrl} name={item.name} spec={ui} />
      ) : null,
    [MessageBubble, ui],
  );

  return (
    <View style={styles.body}>
      <View style={styles.messages}>
        {loadingHistory || !MessageBubble ? (
          <View style={styles.centre}>
            <Loader accessibilityLabel="Loading" />
          </View>
        ) : (
          <FlatList
            inverted
            data={messages}
            keyExtractor={bubbleKey}
            contentContainerStyle={styles.list}
            renderItem={renderBubble}
            maxToRenderPerBatch={3}
            updateCellsBatchingPeriod={30}
          />
        )}
      </View>
      <ReachLine shown={outOfReach} />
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
            onPress={() => void getImageGallery()}
          />
        )}
        <TextInput
          style={styles.field}
          mode="flat"
          dense
          value={input}
          onChangeText={setInput}
          placeholder="Enter message"
          accessibilityLabel="Message"
          autoFocus
          returnKeyType="send"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={sendTyped}
          underlineColor="transparent"
          activeUnderlineColor={theme.colors.accent}
          selectionColor={palette.cursor}
        />
        {sending ? (
          <SmallSpinner label="Sending" />
        ) : (
          <IconButton
            icon="send"
            iconColor={theme.buttonScheme.primaryVariant}
            style={[plainIcon, styles.button]}
            accessibilityLabel="Send"
            onPress={sendTyped}
          />
        )}
      </View>
      <Snackbar
        key={notice?.id ?? 0}
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={(notice?.seconds ?? 1) * 1000}
        style={styles.notice}
        accessibilityLiveRegion="polite"
      >
        <View>
          <Text style={styles.noticeTitle}>{notice?.title ?? ''}</Text>
          <Text style={styles.noticeMessage}>{notice?.message ?? ''}</Text>
        </View>
      </Snackbar>
      <Portal>
        <Dialog visible={alert !== undefined} onDismiss={closeAlert} dismissable={alert?.then === undefined}>
          <Dialog.Title>{alert?.title ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text>{alert?.content ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button uppercase={false} onPress={closeAlert} accessibilityLabel={alert?.button ?? 'Close'}>
              {alert?.button ?? ''}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function SmallSpinner({ label }: { label: string }) {
  return (
    <View style={styles.smallSpinner} accessibilityLabel={label} accessibilityRole="progressbar">
      <ActivityIndicator size={21} color={argb(appSpec().loader_color)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, backgroundColor: '#ffffff' },
  messages: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 8 },
  divider: { height: 1, backgroundColor: palette.divider },
  inputBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  button: { marginVertical: 4 },
  field: { flex: 1, backgroundColor: 'transparent', minHeight: 44 },
  smallSpinner: { width: 48, height: 48, marginVertical: 4, alignItems: 'center', justifyContent: 'center' },
  notice: { backgroundColor: NOTICE_BACKGROUND },
  noticeTitle: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
  noticeMessage: { color: '#ffffff' },
});
