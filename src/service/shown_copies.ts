// What the list and page screens showed last, kept to be read again offline. The copies belong to
// the student signed in: they are opened for that student at the session's start, dropped when
// the session stops, and removed from storage with the saved response cache at logout. Each copy
// is JSON text made once when what is shown changes; storage gets them all in one item, bounded.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMemo, useSyncExternalStore } from 'react';

import { log } from '@/utils/logger';
import { isObject } from '@/utils/readers';

export const SHOWN_COPIES_KEY = 'shown-copies';
/** Characters of JSON kept over all copies; the oldest copies go first past it. */
export const COPIES_BUDGET = 500_000;
/** Copies kept at most (the lists and the content pages opened last). */
export const MAX_COPIES = 30;

/** A screen's key and its copy as JSON text, oldest first in a list. */
export type Copy = readonly [key: string, json: string];

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isCopy = (v: unknown): v is Copy => Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string';

/** The owner's copies in a stored text; anything unreadable, or another student's, reads as none. */
export function parseShownCopies(text: string | null, owner: string): Copy[] | null {
  const saved = parsed(String(text));
  if (!isObject(saved) || saved.owner !== owner || !Array.isArray(saved.copies)) return null;
  return saved.copies.filter(isCopy);
}

/**
 * The copies with `key` set to `json` as the newest; the oldest go while there are more than
 * `max` or their text passes `budget`. A copy larger than the budget alone is not kept.
 */
export function withCopy(copies: readonly Copy[], key: string, json: string, budget = COPIES_BUDGET, max = MAX_COPIES): Copy[] {
  const others = copies.filter(([k]) => k !== key);
  if (json.length > budget) return others;
  const kept: Copy[] = [[key, json]];
  let size = json.length;
  for (let i = others.length - 1; i >= 0 && kept.length < max; i--) {
    const copy = others[i]!;
    size += copy[1].length;
    if (size > budget) break;
    kept.push(copy);
  }
  return kept.reverse();
}

type State = { owner: string; copies: Copy[] };

let state: State = { owner: '', copies: [] };
let writing = false;
const listeners = new Set<() => void>();

function changed(next: State): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function scheduleWrite(): void {
  if (writing) return;
  writing = true;
  // Copies made in one turn go out in one write.
  void Promise.resolve().then(() => {
    writing = false;
    const { owner, copies } = state;
    // Dropped meanwhile (a logout): nothing is written.
    if (owner === '') return;
    AsyncStorage.setItem(SHOWN_COPIES_KEY, JSON.stringify({ owner, copies })).catch((e: unknown) => log('shown copies not saved', e));
  });
}

/**
 * Opens the copies of the student whose session starts, from the stored text read for it.
 * Gives false when that text held no copies of this student's (another's, or unreadable).
 */
export function openShownCopies(owner: string, text: string | null): boolean {
  if (owner === '') return true;
  const stored = parseShownCopies(text, owner);
  // Copies kept in this run for the same student are as new as the stored ones, or newer.
  if (state.owner !== owner) changed({ owner, copies: stored ?? [] });
  return text === null || stored !== null;
}

/** Drops the copies held for the session that stops; nothing is kept until the next opens. */
export function forgetShownCopies(): void {
  changed({ owner: '', copies: [] });
}

/** Keeps `value` (small: what a screen shows) as the copy of screen `key`. */
export function keepShown(key: string, value: unknown): void {
  if (state.owner === '') return;
  const json = JSON.stringify(value) as string | undefined;
  if (json === undefined) return;
  if (state.copies.some(([k, j]) => k === key && j === json)) return;
  changed({ owner: state.owner, copies: withCopy(state.copies, key, json) });
  scheduleWrite();
}

function copyText(key: string): string | undefined {
  return state.copies.find(([k]) => k === key)?.[1];
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The copy of screen `key` while `wanted`, else undefined; an unreadable copy reads as none. */
export function useShownCopy(key: string, wanted: boolean): unknown {
  const read = () => (wanted ? copyText(key) : undefined);
  const json = useSyncExternalStore(subscribe, read, read);
  return useMemo(() => (json === undefined ? undefined : parsed(json)), [json]);
}
