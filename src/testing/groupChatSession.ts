// The group chat session with fake chat modules, for the session's tests: the fakes record what
// they were asked, and time and frames pass only when a test says so.
import type { ImagePickerResult } from 'expo-image-picker';

import type { ChatAuth, ChatScreenContext, RoomUpdate } from '@/components/social/listen';
import type { HistoryMessage, HistoryWindow } from '@/components/social/recent';
import type { PostResult } from '@/components/social/send';
import type { PickedPicture } from '@/components/social/upload';
import type { FrameScheduler } from '@/components/groupchat/batch';
import type { Timers } from '@/components/groupchat/reach';
import { UPLOAD_PAUSE_MS } from '@/components/groupchat/pictureUpload';
import { GroupChatSession, type SessionModules } from '@/components/groupchat/session';

// The texts the student reads, written out so that a changed text fails.
export const WARNING = 'Oh no! That message looks inappropriate. Try re-wording it.';
export const OFFER = "Hey if you need me, I'm here to help. Choose 'Chat with Tamsel'";
export const SAFETY = "It sounds like things are really hard right now. You don't have to go through this alone.";

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
export const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ id: 'u-mia', firstname: 'Mia' })}.sig`;
/** Another session's token: its own signature part, so each test keeps its own drafts. */
export const tokenOf = (tag: string) => `${b64({ alg: 'HS256' })}.${b64({ id: 'u-mia', firstname: 'Mia' })}.${tag.replace(/[^a-z0-9]/gi, '')}`;
export const AUTH: ChatAuth = { id: 'chat-mia', token: 'chat-secret', tokenExpires: '1', room: 'room-1' };
export const NOW = new Date('2024-03-04T10:00:00.000Z');

/** A history message, `minute` minutes after 09:00. */
export const said = (id: string, text: string, who = 'leo', minute = 0): HistoryMessage => ({
  _id: id,
  msg: text,
  u: { _id: `chat-${who}`, username: who },
  ts: new Date(Date.parse('2024-03-04T09:00:00.000Z') + minute * 60_000).toISOString(),
});
export const HISTORY = [said('h1', 'Morning all'), said('h2', 'Hi Leo', 'mia', 1)];
export const live = (id: string, text: string, from = 'leo'): RoomUpdate => ({
  roomId: 'room-1',
  messages: [{ _id: id, roomId: 'room-1', message: text, from_user: from, from_id: `chat-${from}`, date: '2024-03-04', attachments: [] }],
});
export const screened = (result: Record<string, unknown>): PostResult => ({ kind: 'screened', result });
export const FINE = screened({ send: true, notify: false, emotion: { bayes: { prediction: 'joy', proba: 0.9 } } });
export const REFUSED = screened({ send: false, notify: false, emotion: { bayes: { prediction: 'joy', proba: 0.9 } } });
export const NETWORK_DOWN: PostResult = { kind: 'unsent', failure: { kind: 'network', reason: 'Failed to fetch' } };
export const PICTURE_ADDRESS = 'http://127.0.0.1:4020/images/p.png';
export const PICKED: ImagePickerResult = {
  canceled: false,
  assets: [{ uri: 'file:///DCIM/IMG_0042.jpg', fileName: null, width: 10, height: 10 }],
};

/** Timers that run only when told to, in the order they fall due. */
export function manualTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let nextId = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      nextId += 1;
      due.set(nextId, { at: now + ms, fn });
      return nextId;
    },
    clearTimeout: (h) => void due.delete(h as number),
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const next = [...due].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        due.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = until;
    },
    pending: () => due.size,
  };
}

/** Frames that pass only when told to. */
export function manualFrames(): FrameScheduler & { pass(): void } {
  let waiting: (() => void)[] = [];
  return {
    schedule: (fn) => waiting.push(fn),
    cancel: () => {
      waiting = [];
    },
    pass() {
      const run = waiting;
      waiting = [];
      for (const fn of run) fn();
    },
  };
}

/** Lets the session's awaited promises settle. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A promise and the hands that settle it. */
export function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: Error) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

type Hooks = { connected: (auth: ChatAuth) => void; update: (u: RoomUpdate) => void; context: ChatScreenContext };

export type FixtureOptions = {
  token?: string;
  load?: (m: SessionModules) => Promise<SessionModules>;
  /** Leaves out the clock and the timers, so that the session takes the real ones. */
  ownClock?: boolean;
};

/** A session with fake chat modules. */
export function fixture({ token = TOKEN, load, ownClock = false }: FixtureOptions = {}) {
  const timers = manualTimers();
  const frames = manualFrames();
  const errors: Error[] = [];
  let hooks: Hooks | null = null;
  const history = jest.fn<Promise<HistoryMessage[]>, [ChatAuth, HistoryWindow?]>(async () => HISTORY);
  const post = jest.fn<Promise<PostResult>, [ChatAuth, string, string | null, string]>(async () => FINE);
  const pick = jest.fn<Promise<ImagePickerResult>, []>(async () => ({ canceled: true, assets: null }));
  const uploadFile = jest.fn<Promise<string | null>, [PickedPicture, (t: string, m: string, s: number) => void, string]>(async () => PICTURE_ADDRESS);
  const close = jest.fn();
  const reconnect = jest.fn();
  const connect = jest.fn((_claims: Record<string, unknown>, connected: Hooks['connected'], update: Hooks['update'], context: ChatScreenContext) => {
    hooks = { connected, update, context };
  });
  const modules: SessionModules = {
    listen: { connect, close, reconnect },
    recent: { get: (auth, window) => history(auth, window), RECENT_COUNT: 20 },
    send: { post },
    upload: { uploadFile, pictureFileName: (p) => p.uri.slice(p.uri.lastIndexOf('/') + 1), pickerOptions: {} },
    picker: { launchImageLibraryAsync: () => pick() },
  };
  const session = new GroupChatSession({
    token,
    load: () => (load ? load(modules) : Promise.resolve(modules)),
    reportError: (e) => errors.push(e),
    ...(ownClock ? {} : { now: () => NOW, timers }),
    frames: () => frames,
  });
  const hook = (): Hooks => {
    if (!hooks) throw new Error('not connected');
    return hooks;
  };
  /** Starts, signs in with `auth` and waits for the history. */
  const open = async (auth = AUTH) => {
    session.start();
    await settle();
    hook().connected(auth);
    hook().context.reachable?.(true);
    await settle();
  };
  const texts = () => session.getState().bubbles.map((b) => `${b.name}|${b.text}`);
  const type = (text: string) => session.setInput(text);
  /** Picks, lets the pause before the upload pass and waits for the upload and the post. */
  const choose = async () => {
    const done = session.choosePicture();
    await settle();
    timers.advance(UPLOAD_PAUSE_MS);
    await done;
  };
  return { session, timers, frames, errors, history, post, pick, uploadFile, connect, close, reconnect, hook, open, texts, type, choose };
}

export type Fixture = ReturnType<typeof fixture>;
