// The one source of whether the device has a connection, for screens (useOnline) and for code
// outside React (isOnline, onConnectivity). NetInfo has a web implementation too, so there is no
// platform split. Its reachability probe is off: it would call an outside address, and a
// connection that is up but refused shows as a failed request anyway.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';

import { log } from '@/utils/logger';

type Listener = (online: boolean) => void;

let online = true;
let started = false;
const listeners = new Set<Listener>();

/** Unknown (null) counts as online: only a device that says it has no connection is offline. */
export const onlineOf = (state: Pick<NetInfoState, 'isConnected'>): boolean => state.isConnected !== false;

function set(next: boolean): void {
  if (next === online) return;
  online = next;
  log(next ? 'connectivity: online' : 'connectivity: offline');
  for (const listener of [...listeners]) listener(next);
}

function start(): void {
  if (started) return;
  started = true;
  try {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    NetInfo.addEventListener((state) => set(onlineOf(state)));
  } catch (e) {
    // Without the module the app behaves as if always online.
    log('connectivity: not watched', e);
  }
}

export function isOnline(): boolean {
  start();
  return online;
}

/** Calls `listener` on each change; gives the call that stops it. */
export function onConnectivity(listener: Listener): () => void {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useOnline(): boolean {
  return useSyncExternalStore(onConnectivity, isOnline, isOnline);
}
