// One visit to the group chat: its connection, the bubbles shown, the text field, posting text
// and pictures, and the notices and dialogs they bring. The screen subscribes to its state and
// feeds it input; the chat's modules come through `load`, so they stay out of the start-up bundle.
import { matchesCrisis } from '@/safety/crisisWords';
import { tryDecodeClaims } from '@/service/claims';
import { isOnline, onConnectivity } from '@/platform/connectivity';
import { failureText } from '@/utils/failureText';
import { log } from '@/utils/logger';
import type { ChatAuth, ChatScreenContext, RoomUpdate } from '@/components/social/listen';
import type { HistoryMessage } from '@/components/social/recent';
import type { PostResult } from '@/components/social/send';
import type { PickedPicture } from '@/components/social/upload';
import { createBatcher, frameScheduler, mergeLive, type Batcher, type FrameScheduler } from './batch';
import { captionFor, historyToMessages, screeningOutcome, updateToMessages, withTamsel, type Bubble } from './chat';
import { chatDrafts, DRAFT_NOTICE } from './drafts';
import { fillGap, gapBelow, mergeAfterGap } from './gap';
import { watchReach, type ReachWatch, type Timers } from './reach';

/** What the session needs of the chat's modules. */
export type SessionModules = {
  listen: Pick<typeof import('@/components/social/listen'), 'connect' | 'close' | 'reconnect'>;
  recent: Pick<typeof import('@/components/social/recent'), 'get' | 'RECENT_COUNT'>;
  send: Pick<typeof import('@/components/social/send'), 'post'>;
  upload: Pick<typeof import('@/components/social/upload'), 'uploadFile' | 'pictureFileName' | 'pickerOptions'>;
  picker: Pick<typeof import('expo-image-picker'), 'launchImageLibraryAsync'>;
};

/**
 * connecting: opened, the first history not loaded yet; connected: signed in with the history
 * shown; retrying: the connection or the history was lost and is asked for again; closed: left,
 * or the profile cannot sign in.
 */
export type ConnectionStatus = 'connecting' | 'connected' | 'retrying' | 'closed';

export type Notice = Readonly<{ title: string; message: string; seconds: number; id: number }>;
/** A dialog waiting to be closed; `toLogin` ones lead to the login screen when they are. */
export type SessionDialog = Readonly<{ title: string; content: string; button: string; toLogin: boolean; id: number }>;

export type SessionState<M extends SessionModules = SessionModules> = Readonly<{
  status: ConnectionStatus;
  /** The loaded modules, null until they are. */
  modules: M | null;
  /** Newest first. */
  bubbles: readonly Bubble[];
  historyLoaded: boolean;
  /** The quiet out-of-reach line shows. */
  outOfReach: boolean;
  /** The text field's content. */
  input: string;
  sending: boolean;
  uploading: boolean;
  notice: Notice | null;
  /** Oldest first; the first one is shown. */
  dialogs: readonly SessionDialog[];
}>;

export type SessionOptions<M extends SessionModules> = {
  /** The app's session token. */
  token: string;
  load: () => Promise<M>;
  reportError: (error: Error) => unknown;
  now?: () => Date;
  timers?: Timers;
  frames?: () => FrameScheduler;
};

export const HISTORY_RETRY_MS = 5000;
/** The pause between the "Processing Image" notice and the upload. */
export const UPLOAD_PAUSE_MS = 500;
export const PROFILE_TROUBLE =
  'An error occurred retrieving your profile. Sorry about this but the best thing to do is log in again.';

const NO_AUTH: ChatAuth = { id: '', token: '', tokenExpires: '', room: '' };

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class GroupChatSession<M extends SessionModules = SessionModules> {
  private state: SessionState<M> = {
    status: 'connecting',
    modules: null,
    bubbles: [],
    historyLoaded: false,
    outOfReach: false,
    input: '',
    sending: false,
    uploading: false,
    notice: null,
    dialogs: [],
  };
  private readonly listeners = new Set<() => void>();
  private readonly token: string;
  private readonly now: () => Date;
  private readonly timers: Timers;
  private readonly frames: () => FrameScheduler;
  private active = false;
  /** Bumped on every start, so what an earlier start set going changes nothing. */
  private round = 0;
  private auth: ChatAuth | null = null;
  private historyShown = false;
  private suggestions = 0;
  /** Tamsel's safety line shows once a visit. */
  private safetyShown = false;
  private counter = 0;
  private connection: M | null = null;
  private historyRetry: unknown = null;
  // Live messages reach the bubbles at most once a frame; anything else that changes them hands them on first.
  private live: Batcher<Bubble[]> | null = null;
  private reach: ReachWatch | null = null;

  constructor(private readonly options: SessionOptions<M>) {
    this.token = options.token;
    this.now = options.now ?? (() => new Date());
    this.timers = options.timers ?? globalTimers;
    this.frames = options.frames ?? frameScheduler;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): SessionState<M> => this.state;

  private set(change: Partial<SessionState<M>>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }

  private current(round: number): boolean {
    return this.active && this.round === round;
  }

  /** Loads the modules, decodes the token and connects. */
  start(): void {
    if (this.active) return;
    this.active = true;
    const round = ++this.round;
    const live = createBatcher<Bubble[]>((batches) => this.set({ bubbles: mergeLive(this.state.bubbles, batches) }), this.frames());
    this.live = live;
    // Out of reach until signed in; a profile that cannot sign in is told by its dialog instead.
    const reach = watchReach((visible) => this.set({ outOfReach: visible }), this.timers);
    this.reach = reach;
    reach.lost();
    // Offline, the line shows at once; back online, the chat dials again without waiting for its retry.
    if (!isOnline()) reach.offline();
    this.stopConnectivity = onConnectivity((online) => {
      if (!this.current(round)) return;
      if (!online) reach.offline();
      else this.connection?.listen.reconnect();
    });
    this.set({ status: 'connecting' });
    // A text that an earlier visit could not send comes back into an empty field, now or when it fails.
    this.restoreDraft();
    this.stopDrafts = chatDrafts.subscribe(() => {
      if (this.active) this.restoreDraft();
    });

    const context: ChatScreenContext = {
      showDialog: (title, content, button) => {
        if (this.current(round)) this.showDialog(title, content, button);
      },
      session: this.token,
      // Signed in is not reached yet while the first history is still to come.
      reachable: (up) => {
        if (!this.current(round)) return;
        if (!up) {
          reach.lost();
          this.set({ status: 'retrying' });
        } else if (this.historyShown) {
          reach.reached();
          this.set({ status: 'connected' });
        }
      },
    };
    const update = (roomUpdate: RoomUpdate) => {
      if (this.current(round)) live.push(updateToMessages(roomUpdate, this.auth?.id ?? '', this.now()));
    };

    this.options.load().then(
      (m) => {
        if (!this.current(round)) return;
        this.set({ modules: m });
        const claims = tryDecodeClaims(this.token);
        if (!claims) {
          log('group chat: the session token does not decode');
          this.profileTrouble();
          return;
        }
        try {
          this.connection = m;
          m.listen.connect(claims, (auth) => this.connected(round, m, auth), update, context);
        } catch (e) {
          log('group chat connect:', e);
          this.profileTrouble();
        }
      },
      (e: unknown) => {
        log('group chat modules:', e);
        if (this.current(round)) this.profileTrouble();
      },
    );
  }

  /** Leaving: closes the connection; nothing started before changes the state any more. */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.stopDrafts();
    this.stopConnectivity();
    this.live?.stop();
    this.reach?.stop();
    this.timers.clearTimeout(this.historyRetry);
    this.historyRetry = null;
    const connection = this.connection;
    this.connection = null;
    if (connection) {
      try {
        connection.listen.close();
      } catch (e) {
        log('group chat close:', e);
      }
    }
    this.set({ status: 'closed' });
  }

  private stopDrafts: () => void = () => undefined;
  private stopConnectivity: () => void = () => undefined;

  private restoreDraft(): void {
    if (this.state.input !== '') return;
    const draft = chatDrafts.take(this.token);
    if (draft === null) return;
    this.set({ input: draft });
    this.showNotice(DRAFT_NOTICE, '', 6);
  }

  private profileTrouble(): void {
    this.reach?.stop();
    this.set({ status: 'closed' });
    this.showDialog('Oh no', PROFILE_TROUBLE, 'OK', true);
  }

  // A history that fails to load is asked for again, and counts as the chat out of reach meanwhile.
  private connected(round: number, m: M, auth: ChatAuth): void {
    if (!this.current(round)) return;
    this.auth = auth;
    this.timers.clearTimeout(this.historyRetry);
    this.historyRetry = null;
    void this.loadHistory(round, m, auth);
  }

  private async loadHistory(round: number, m: M, auth: ChatAuth): Promise<void> {
    const still = () => this.current(round) && this.auth === auth;
    let history: HistoryMessage[];
    try {
      history = await m.recent.get(auth);
    } catch (e) {
      log('group chat history:', e);
      if (!still()) return;
      this.reach?.lost();
      this.set({ status: 'retrying' });
      this.historyRetry = this.timers.setTimeout(() => void this.loadHistory(round, m, auth), HISTORY_RETRY_MS);
      return;
    }
    if (!still()) return;
    this.reach?.reached();
    this.set({ status: 'connected' });
    // After a reconnect the newest page may not reach back to what was shown: read the rest.
    const gap = this.historyShown ? gapBelow(this.state.bubbles, history, m.recent.RECENT_COUNT) : null;
    if (gap) {
      const filled = await fillGap(gap, (window) => m.recent.get(auth, window));
      if (!filled.closed) log('group chat history: the gap after the reconnect stays open', filled.error ?? '');
      history = [...filled.messages, ...history];
      // A newer sign-in while the gap was read brings its own history: this one is stale.
      if (!still()) return;
    }
    this.historyShown = true;
    this.live?.flush();
    this.set({ historyLoaded: true, bubbles: mergeAfterGap(this.state.bubbles, historyToMessages(history, auth.id, this.now()), gap) });
  }

  setInput = (text: string): void => this.set({ input: text });

  showNotice = (title: string, message: string, seconds = 1): void => {
    this.counter += 1;
    this.set({ notice: { title, message, seconds, id: this.counter } });
  };

  dismissNotice = (): void => this.set({ notice: null });

  showDialog = (title: string, content: string, button: string, toLogin = false): void => {
    this.counter += 1;
    this.set({ dialogs: [...this.state.dialogs, { title, content, button, toLogin, id: this.counter }] });
  };

  /** Closes the dialog shown and gives it back, so the screen can follow where it leads. */
  closeDialog = (): SessionDialog | undefined => {
    const [closed, ...rest] = this.state.dialogs;
    if (closed) this.set({ dialogs: rest });
    return closed;
  };

  /** Posts what is in the field, unless a post is under way; resolves when the post has ended. */
  sendTyped = (): Promise<void> => {
    if (this.state.sending) return Promise.resolve();
    const text = this.state.input;
    return this.post(text, null, text);
  };

  /**
   * Posts a message. `typed` is what the student typed: it goes back into the field when the post
   * fails, and words of crisis in it bring Tamsel's safety line at once, while the post goes as it is.
   */
  private async post(text: string, picture: string | null, typed: string): Promise<void> {
    const m = this.state.modules;
    if (text.length === 0) {
      this.showNotice('Oh No', 'Please Enter a Message', 1);
      return;
    }
    if (!m) return;
    const safety = !this.safetyShown && matchesCrisis(typed);
    if (safety) {
      this.safetyShown = true;
      this.live?.flush();
    }
    this.set({ sending: true, input: '', ...(safety ? { bubbles: withTamsel(this.state.bubbles, ['safety'], this.now()) } : {}) });
    let posted: PostResult | null = null;
    try {
      posted = await m.send.post(this.auth ?? NO_AUTH, text, picture, this.token);
    } catch (e) {
      log('group chat post:', e);
    }
    const unsent = posted === null || posted.kind === 'unsent';
    if (!this.active) {
      // Left before the answer: a text that never reached the service waits for the next visit.
      if (unsent) chatDrafts.keep(this.token, typed);
      return;
    }
    const outcome = screeningOutcome(posted?.kind === 'screened' ? posted.result : null, this.suggestions);
    this.suggestions = outcome.suggestionCount;
    if (outcome.bubbles.length > 0) {
      this.live?.flush();
      this.set({ bubbles: withTamsel(this.state.bubbles, outcome.bubbles, this.now()) });
    }
    if (outcome.error !== undefined) {
      // The reason goes to the report; the student reads a plain sentence.
      void this.options.reportError(new Error(outcome.error));
      log('group chat post:', outcome.error);
      const failure = posted === null || posted.kind === 'screened' ? null : posted.failure;
      this.showDialog('Oh no!', `It seems something went wrong :( \n ${failureText(failure, isOnline())}`, 'Close');
      // Only a post that did not reach the processing API gives the text back: one it took is in the room.
      if (unsent && this.state.input === '' && typed !== '') this.set({ input: typed });
    }
    this.set({ sending: false });
  }

  /** Lets the student pick a picture, uploads it and posts it with the typed caption or its file name. */
  choosePicture = async (): Promise<void> => {
    const m = this.state.modules;
    if (!m || this.state.uploading) return;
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
    if (!this.active) return;
    this.set({ uploading: true });
    this.showNotice('Processing Image', 'Resizing image file for upload', 1);
    await new Promise<void>((resolve) => this.timers.setTimeout(resolve, UPLOAD_PAUSE_MS));
    let address: string | null = null;
    try {
      address = await m.upload.uploadFile(picture, this.showNotice, this.token);
    } catch (e) {
      log('group chat upload:', e);
    }
    if (!this.active) return;
    this.set({ uploading: false });
    // A failed upload leaves the caption typed in the field.
    if (!address) return;
    const typed = this.state.input;
    const caption = captionFor(typed, m.upload.pictureFileName(picture));
    this.set({ input: '' });
    await this.post(caption, address, typed);
  };
}
