import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { log } from '@/utils/logger';
import { isObject } from '@/utils/readers';
import { SAVED_CACHE_KEY as KEY, maySaveCache, resumeSavingCache } from './saved_cache';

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

/**
 * Writes the response cache to local storage when the app goes to the
 * background and reads it back on resume. The saved cache belongs to one
 * student; another student's session never sees it, and a logout removes it.
 */
export function CacheKeeper({ client, owner }: { client: ApolloClient; owner: string }) {
  useEffect(() => {
    // Nobody signed in: nothing to keep, and a logout's stop stays in force.
    if (owner === '') return undefined;
    // A new client comes with a new session: its cache may be kept again.
    resumeSavingCache();
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const wasActive = last === 'active';
      last = next;
      if (next === 'background' || next === 'inactive') {
        // After a logout nothing is written until the next login.
        if (!maySaveCache()) return;
        const saved: Saved = { owner, cache: client.cache.extract() as NormalizedCacheObject };
        AsyncStorage.setItem(KEY, JSON.stringify(saved)).catch((e: unknown) => log('cache save failed', e));
      } else if (next === 'active' && !wasActive) {
        AsyncStorage.getItem(KEY)
          .then((text) => {
            const cache = parseSavedCache(text, owner);
            if (cache) client.cache.restore(cache);
          })
          .catch((e: unknown) => log('cache restore failed', e));
      }
    });
    return () => sub.remove();
  }, [client, owner]);
  return null;
}
