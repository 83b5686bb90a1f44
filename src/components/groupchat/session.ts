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
import { createBatcher, frameScheduler, mergeLive, type Batcher, type FrameScheduler } from './batch';
import { captionFor, historyToMessages, screeningOutcome, updateToMessages, withTamsel, type Bubble } from './chat';
import { chatDrafts, DRAFT_NOTICE } from './drafts';
import { fillGap, gapBelow, mergeAfterGap } from './gap';
import { pickAndUpload, type PictureModules } from './pictureUpload';
import { watchReach, type ReachWatch, type Timers } from './reach';

/** What the session needs of the chat's modules. */
export type SessionModules = PictureModules & {
  listen: Pick<typeof import('@/components/social/listen'), 'connect' | 'close' | 'reconnect'>;
  recent: Pick<typeof import('@/components/social/recent'), 'get' | 'RECENT_COUNT'>;
  send: Pick<typeof import('@/components/social/send'), 'post'>;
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
  /** A send waits for the chat sign-in; the text stays in the field until it goes. */
  awaitingChat: boolean;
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

/** One start of the session and what it set going; a visit that is over changes nothing. */
type Visit = Readonly<{ live: Batcher<Bubble[]>; reach: ReachWatch }>;
/** A sign-in of the visit's connection, with the modules it came through. */
type SignIn<M> = Readonly<{ auth: ChatAuth; m: M; visit: Visit }>;

export const HISTORY_RETRY_MS = 5000;
export const PROFILE_TROUBLE =
  'An error occurred retrieving your profile. Sorry about this but the best thing to do is log in again.';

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
    awaitingChat: false,
    uploading: false,
    notice: null,
    dialogs: [],
  };
  private readonly listeners = new Set<() => void>();
  private readonly token: string;
  private readonly now: () => Date;
  private readonly timers: Timers;
  private readonly frames: () => FrameScheduler;
  /** The visit under way, null before the start and after leaving. */
  private visit: Visit | null = null;
  private signIn: SignIn<M> | null = null;
  private historyShown = false;
  private suggestions = 0;
  /** Tamsel's safety line shows once a visit. */
  private safetyShown = false;
  private counter = 0;
  private connection: M | null = null;
  private historyRetry: unknown = null;
  /** Sends waiting for the chat: each is told the sign-in to post with, or null when the visit ends first. */
  private chatWaiters: ((signIn: SignIn<M> | null) => void)[] = [];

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

  private current(visit: Visit): boolean {
    return this.visit === visit;
  }

  /** Loads the modules, decodes the token and connects. */
  start(): void {
    if (this.visit) return;
    // Live messages reach the bubbles at most once a frame; anything else that changes them hands them on first.
    const live = createBatcher<Bubble[]>((batches) => this.set({ bubbles: mergeLive(this.state.bubbles, batches) }), this.frames());
    // Out of reach until signed in; a profile that cannot sign in is told by its dialog instead.
    const reach = watchReach((visible) => this.set({ outOfReach: visible }), this.timers);
    const visit: Visit = { live, reach };
    this.visit = visit;
    reach.lost();
    // Offline, the line shows at once; back online, the chat dials again without waiting for its retry.
    if (!isOnline()) reach.offline();
    this.stopConnectivity = onConnectivity((online) => {
      if (!online) reach.offline();
      else this.connection?.listen.reconnect();
    });
    // An upload that an earlier visit left behind changes nothing any more: the button is free.
    this.set({ status: 'connecting', uploading: false });
    // A text that an earlier visit could not send comes back into an empty field, now or when it fails.
    this.restoreDraft();
    this.stopDrafts = chatDrafts.subscribe(() => this.restoreDraft());

    const context: ChatScreenContext = {
      showDialog: (title, content, button) => {
        if (this.current(visit)) this.showDialog(title, content, button);
      },
      session: this.token,
      // Signed in is not reached yet while the first history is still to come.
      reachable: (up) => {
        if (!this.current(visit)) return;
        if (!up) {
          reach.lost();
          this.set({ status: 'retrying' });
        } else if (this.historyShown) {
          reach.reached();
          this.set({ status: 'connected' });
        }
      },
    };
    // The room's messages come once its connection has signed in.
    const update = (roomUpdate: RoomUpdate) => {
      const signIn = this.signIn;
      if (signIn?.visit === visit) live.push(updateToMessages(roomUpdate, signIn.auth.id, this.now()));
    };

    this.options.load().then(
      (m) => {
        if (!this.current(visit)) return;
        this.set({ modules: m });
        const claims = tryDecodeClaims(this.token);
        if (!claims) {
          log('group chat: the session token does not decode');
          this.profileTrouble(visit);
          return;
        }
        try {
          this.connection = m;
          m.listen.connect(claims, (auth) => this.connected(visit, m, auth), update, context);
        } catch (e) {
          log('group chat connect:', e);
          this.profileTrouble(visit);
        }
      },
      (e: unknown) => {
        log('group chat modules:', e);
        if (this.current(visit)) this.profileTrouble(visit);
      },
    );
  }

  /** Leaving: closes the connection; nothing started before changes the state any more. */
  stop(): void {
    const visit = this.visit;
    if (!visit) return;
    this.visit = null;
    this.stopDrafts();
    this.stopConnectivity();
    visit.live.stop();
    visit.reach.stop();
    this.timers.clearTimeout(this.historyRetry);
    this.historyRetry = null;
    this.signIn = null;
    this.endWaits();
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

  private profileTrouble(visit: Visit): void {
    this.endWaits();
    visit.reach.stop();
    this.set({ status: 'closed' });
    this.showDialog('Oh no', PROFILE_TROUBLE, 'OK', true);
  }

  // A history that fails to load is asked for again, and counts as the chat out of reach meanwhile.
  private connected(visit: Visit, m: M, auth: ChatAuth): void {
    if (!this.current(visit)) return;
    const signIn = { auth, m, visit };
    this.signIn = signIn;
    this.timers.clearTimeout(this.historyRetry);
    this.historyRetry = null;
    this.endWaits(signIn);
    void this.loadHistory(signIn);
  }

  /** Waits for the visit's connection to sign in; null when the visit ends or cannot sign in. */
  private waitForChat(): Promise<SignIn<M> | null> {
    if (!this.visit) return Promise.resolve(null);
    this.set({ awaitingChat: true });
    return new Promise((resolve) => this.chatWaiters.push(resolve));
  }

  private endWaits(signIn: SignIn<M> | null = null): void {
    const waiters = this.chatWaiters;
    this.chatWaiters = [];
    this.set({ awaitingChat: false });
    for (const w of waiters) w(signIn);
  }

  private async loadHistory(signIn: SignIn<M>): Promise<void> {
    const { auth, m, visit } = signIn;
    // A newer sign-in brings its own history, and one of a visit that is over shows nothing.
    const still = () => this.signIn === signIn;
    let history: HistoryMessage[];
    try {
      history = await m.recent.get(auth);
    } catch (e) {
      log('group chat history:', e);
      if (!still()) return;
      visit.reach.lost();
      this.set({ status: 'retrying' });
      this.historyRetry = this.timers.setTimeout(() => void this.loadHistory(signIn), HISTORY_RETRY_MS);
      return;
    }
    if (!still()) return;
    visit.reach.reached();
    this.set({ status: 'connected' });
    // After a reconnect the newest page may not reach back to what was shown: read the rest.
    const gap = this.historyShown ? gapBelow(this.state.bubbles, history, m.recent.RECENT_COUNT) : null;
    if (gap) {
      const filled = await fillGap(gap, (window) => m.recent.get(auth, window));
      if (!filled.closed) log('group chat history: the gap after the reconnect stays open', filled.error ?? '');
      history = [...filled.messages, ...history];
      if (!still()) return;
    }
    this.historyShown = true;
    visit.live.flush();
    this.set({ historyLoaded: true, bubbles: mergeAfterGap(this.state.bubbles, historyToMessages(history, auth.id, this.now()), gap) });
  }

  setInput = (text: string): void => this.set({ input: text });

  /** A new id for a notice or a dialog, so that the screen tells two alike apart. */
  private nextId(): number {
    // Stryker disable next-line AssignmentOperator: counting down gives distinct ids just the same
    this.counter += 1;
    return this.counter;
  }

  showNotice = (title: string, message: string, seconds = 1): void => {
    this.set({ notice: { title, message, seconds, id: this.nextId() } });
  };

  dismissNotice = (): void => this.set({ notice: null });

  showDialog = (title: string, content: string, button: string, toLogin = false): void => {
    this.set({ dialogs: [...this.state.dialogs, { title, content, button, toLogin, id: this.nextId() }] });
  };

  /** Closes the dialog shown and gives it back, so the screen can follow where it leads. */
  closeDialog = (): SessionDialog | undefined => {
    const [closed, ...rest] = this.state.dialogs;
    this.set({ dialogs: rest });
    return closed;
  };

  /**
   * Posts what is in the field, unless a post is under way; resolves when the post has ended.
   * Until the chat has signed in the text stays in the field, and what is there then goes; a visit
   * that ends first keeps it for the next one.
   */
  sendTyped = async (): Promise<void> => {
    if (this.state.sending || this.state.awaitingChat || this.nothingTyped(this.state.input)) return;
    const signIn = this.signIn ?? (await this.waitForChat());
    const text = this.state.input;
    if (signIn) await this.post(signIn, text, null, text);
    else if (!this.visit) chatDrafts.keep(this.token, text);
  };

  private nothingTyped(text: string): boolean {
    if (text.length > 0) return false;
    this.showNotice('Oh No', 'Please Enter a Message', 1);
    return true;
  }

  /**
   * Posts a message. `typed` is what the student typed: it goes back into the field when the post
   * fails, and words of crisis in it bring Tamsel's safety line at once, while the post goes as it is.
   */
  private async post({ auth, m, visit }: SignIn<M>, text: string, picture: string | null, typed: string): Promise<void> {
    if (this.nothingTyped(text)) return;
    const safety = !this.safetyShown && matchesCrisis(typed);
    if (safety) {
      this.safetyShown = true;
      visit.live.flush();
    }
    this.set({ sending: true, input: '', ...(safety ? { bubbles: withTamsel(this.state.bubbles, ['safety'], this.now()) } : {}) });
    let posted: PostResult | null = null;
    try {
      posted = await m.send.post(auth, text, picture, this.token);
    } catch (e) {
      log('group chat post:', e);
    }
    const unsent = posted === null || posted.kind === 'unsent';
    if (!this.current(visit)) {
      // Left before the answer: a text that never reached the service waits for the next visit.
      if (unsent) chatDrafts.keep(this.token, typed);
      return;
    }
    const outcome = screeningOutcome(posted?.kind === 'screened' ? posted.result : null, this.suggestions);
    this.suggestions = outcome.suggestionCount;
    visit.live.flush();
    this.set({ bubbles: withTamsel(this.state.bubbles, outcome.bubbles, this.now()) });
    if (outcome.error !== undefined) {
      // The reason goes to the report; the student reads a plain sentence (a post that went wrong carries its failure).
      void this.options.reportError(new Error(outcome.error));
      log('group chat post:', outcome.error);
      this.showDialog('Oh no!', `It seems something went wrong :( \n ${failureText(posted, isOnline())}`, 'Close');
      // Only a post that did not reach the processing API gives the text back: one it took is in the room.
      if (unsent && this.state.input === '') this.set({ input: typed });
    }
    this.set({ sending: false });
  }

  /** Lets the student pick a picture, uploads it and posts it with the typed caption or its file name. */
  choosePicture = async (): Promise<void> => {
    const m = this.state.modules;
    const visit = this.visit;
    if (!m || !visit || this.state.uploading) return;
    const uploaded = await pickAndUpload(m, {
      token: this.token,
      timers: this.timers,
      still: () => this.current(visit),
      setUploading: (uploading) => this.set({ uploading }),
      showNotice: this.showNotice,
    });
    // A failed upload leaves the caption typed in the field.
    if (!uploaded) return;
    // The caption is read once the chat has signed in, so that what is typed meanwhile goes with it.
    const signIn = this.signIn ?? (await this.waitForChat());
    if (!signIn) return;
    const typed = this.state.input;
    const caption = captionFor(typed, m.upload.pictureFileName(uploaded.picture));
    await this.post(signIn, caption, uploaded.address, typed);
  };
}
