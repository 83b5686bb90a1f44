import { pushChannelUrl } from '@/utils/buildmode';
import { log } from '@/utils/logger';
import type { PushClient, PushHandlers, PushMessage } from './push.types';

// Browsers get their messages over the push channel's WebSocket. The tab's device id names it to the
// channel so a message can be sent to one tab; it is kept for the life of the tab. The first frame
// names the student with the session token (never in the URL), so the channel sends the tab only
// that student's messages; a channel that refuses the token (4401) is not asked again.
const DEVICE_KEY = 'pushDevice';
const RETRY_MS = 2000;
const REFUSED = 4401;

type Frame = { kind?: unknown; message?: unknown };

let current: PushHandlers | null = null;
let socket: WebSocket | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;

function tabToken(): string {
  try {
    const kept = window.sessionStorage.getItem(DEVICE_KEY);
    if (kept) return kept;
    const made = `web-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
    window.sessionStorage.setItem(DEVICE_KEY, made);
    return made;
  } catch {
    return 'web-anonymous';
  }
}

function channelUrl(): string {
  const url = new URL(pushChannelUrl);
  url.searchParams.set('device', tabToken());
  return url.toString();
}

function deliver(text: unknown): void {
  let frame: Frame;
  try {
    frame = JSON.parse(String(text)) as Frame;
  } catch {
    log('push: the channel sent something that is not JSON');
    return;
  }
  const message: PushMessage =
    frame && typeof frame.message === 'object' && frame.message !== null ? (frame.message as PushMessage) : {};
  if (frame?.kind === 'message') current?.onMessage(message);
  else if (frame?.kind === 'opened') current?.onOpened(message);
  else if (frame?.kind === 'launched') current?.onLaunched(message);
}

function connect(): void {
  if (socket || typeof WebSocket === 'undefined') return;
  let ws: WebSocket;
  try {
    ws = new WebSocket(channelUrl());
  } catch (err) {
    log('push: no channel', String(err));
    return;
  }
  socket = ws;
  ws.onopen = () => {
    const handlers = current;
    (async () => (handlers ? handlers.sessionToken() : null))()
      .catch(() => null)
      .then((token) => {
        if (socket !== ws || ws.readyState !== WebSocket.OPEN) return;
        if (token) return ws.send(JSON.stringify({ type: 'hello', token }));
        // Signed out: nothing to listen for until the next start.
        socket = null;
        ws.close();
      });
  };
  ws.onmessage = (event) => deliver(event.data);
  ws.onclose = (event) => {
    if (socket !== ws) return;
    socket = null;
    if (event.code === REFUSED) log('push: the channel refused the session');
    else if (current) retry = setTimeout(connect, RETRY_MS);
  };
}

function disconnect(): void {
  if (retry) clearTimeout(retry);
  retry = null;
  const ws = socket;
  socket = null;
  ws?.close();
}

export const pushClient: PushClient = {
  setHandlers(handlers) {
    current = handlers;
    connect();
    return () => {
      if (current !== handlers) return;
      current = null;
      disconnect();
    };
  },
  // The notices are drawn in the page, so the browser's own permission is not needed.
  async requestPermission() {
    return 'granted';
  },
  onSettingsRegistered() {
    return () => undefined;
  },
  async getToken() {
    return tabToken();
  },
};
