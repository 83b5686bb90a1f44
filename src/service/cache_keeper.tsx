import AsyncStorage from '@react-native-async-storage/async-storage';
import { gql, type ApolloClient, type NormalizedCacheObject } from '@apollo/client';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { afterNextPaint } from '@/utils/afterPaint';
import { log } from '@/utils/logger';
import { isObject } from '@/utils/readers';
import { getCurrentId } from './current_login';
import { userServices } from './graphql_queries';
import { SAVED_CACHE_KEY as KEY, maySaveCache, resumeSavingCache } from './saved_cache';
import { SHOWN_COPIES_KEY, openShownCopies } from './shown_copies';

type Saved = { owner: string; cache: NormalizedCacheObject };

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  }
  // Stryker disable next-line BlockStatement: what cannot be parsed reads as nothing saved, with or without a value
  catch {
    return undefined;
  }
}

export function parseSavedCache(text: string | null, owner: string): NormalizedCacheObject | null {
  // Nothing saved reads as the text "null".
  const saved = parsed(String(text));
  if (!isObject(saved) || saved.owner !== owner) return null;
  return isObject(saved.cache) ? (saved.cache as NormalizedCacheObject) : null;
}

/** The saved cache under what the client holds already: the client's own entries and fields win. */
export function mergedCache(saved: NormalizedCacheObject, current: NormalizedCacheObject): NormalizedCacheObject {
  // A saved root that is not an object (a damaged store) counts as none.
  const root = isObject(saved.ROOT_QUERY) ? saved.ROOT_QUERY : {};
  return { ...saved, ...current, ROOT_QUERY: { ...root, ...current.ROOT_QUERY } as NormalizedCacheObject[string] };
}

/**
 * At a session's start: opens the student's copies of what the screens showed and, unless the
 * session has just logged in (`withCache` false), puts the student's saved cache into the client,
 * so that a start without a connection shows what was seen. What another student left, or what
 * cannot be read, is removed. Never fails: a store that cannot be read counts as nothing saved.
 */
export async function restoreSaved(client: ApolloClient, owner: string, withCache: boolean): Promise<void> {
  if (owner === '') return;
  try {
    const [cacheText, copiesText] = await Promise.all([AsyncStorage.getItem(KEY), AsyncStorage.getItem(SHOWN_COPIES_KEY)]);
    const cache = parseSavedCache(cacheText, owner);
    if (withCache && cache) client.cache.restore(mergedCache(cache, client.cache.extract() as NormalizedCacheObject));
    if (!cache) await AsyncStorage.removeItem(KEY);
    if (!openShownCopies(owner, copiesText)) await AsyncStorage.removeItem(SHOWN_COPIES_KEY);
  } catch (e) {
    log('saved cache not read', e);
  }
}

/** After the services list changes, the cache is saved this much later (off the path to the tiles). */
export const SAVE_AFTER_SERVICES_MS = 500;

/**
 * Writes the response cache to local storage when the app goes to the background and shortly
 * after the services list arrives, and reads it back on resume. The saved cache belongs to one
 * student; another student's session never sees it, and a logout removes it.
 */
export function CacheKeeper({ client, owner }: { client: ApolloClient; owner: string }) {
  useEffect(() => {
    // Nobody signed in: nothing to keep, and a logout's stop stays in force.
    if (owner === '') return undefined;
    // A new client comes with a new session: its cache may be kept again.
    resumeSavingCache();
    const save = () => {
      // After a logout nothing is written until the next login.
      if (!maySaveCache()) return;
      const saved: Saved = { owner, cache: client.cache.extract() as NormalizedCacheObject };
      AsyncStorage.setItem(KEY, JSON.stringify(saved)).catch((e: unknown) => log('cache save failed', e));
    };
    // A save that comes later than the event first checks that no other window has logged out.
    const saveIfSignedIn = () => {
      getCurrentId()
        .then((id) => {
          if (id) save();
        })
        .catch((e: unknown) => log('cache save failed', e));
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The dashboard's list is what a start without a connection needs first; a login may have
    // written it before this keeper came. It is watched from after the next frame, so that a new
    // session's first screen does not wait for the watch.
    let stopWatch = () => {};
    const stopWaiting = afterNextPaint(() => {
      stopWatch = client.cache.watch({
        query: gql(userServices()),
        // Stryker disable next-line BooleanLiteral: the app makes no optimistic writes, so both views are the same
        optimistic: false,
        immediate: true,
        callback: (diff) => {
          if (!diff.complete) return;
          clearTimeout(timer);
          timer = setTimeout(saveIfSignedIn, SAVE_AFTER_SERVICES_MS);
        },
      });
    });
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const wasActive = last === 'active';
      last = next;
      if (next === 'background' || next === 'inactive') {
        save();
      } else if (next === 'active' && !wasActive) {
        AsyncStorage.getItem(KEY)
          .then((text) => {
            const cache = parseSavedCache(text, owner);
            if (cache) client.cache.restore(cache);
          })
          .catch((e: unknown) => log('cache restore failed', e));
      }
    });
    return () => {
      sub.remove();
      stopWaiting();
      stopWatch();
      clearTimeout(timer);
    };
  }, [client, owner]);
  return null;
}
