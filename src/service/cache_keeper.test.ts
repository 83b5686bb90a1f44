/*
 * Checks how a student's response cache is written to local storage, read back and merged, and
 * that it stays with its owner. Pure tables cover the parsing and the merge; the keeper itself is
 * rendered in two ways. With a fake client and captured app-state listeners, a test plays
 * background and foreground changes by hand. With a real Apollo client and fake timers, it follows
 * the delayed save after the services list arrives. AsyncStorage is shared by these tests, so both
 * groups that touch it clear it before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApolloClient, ApolloLink, InMemoryCache, gql } from '@apollo/client';
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { CacheKeeper, SAVE_AFTER_SERVICES_MS, mergedCache, parseSavedCache, restoreSaved } from './cache_keeper';
import { clearCurrentLogin } from './current_login';
import { userServices } from './graphql_queries';
import { SAVED_CACHE_KEY } from './saved_cache';
import { SHOWN_COPIES_KEY, forgetShownCopies } from './shown_copies';

const saved = (v: unknown) => JSON.stringify(v);

// The asking student is 'u-mia' in each row, and whatever is not her own well-formed cache must
// read as null instead of throwing. Two rows take less obvious ways there: a missing text goes
// through String(null) and parses to null, while an empty text makes JSON.parse throw, which is
// caught and read as undefined.
test.each([
  ['the owner\'s cache', saved({ owner: 'u-mia', cache: { ROOT_QUERY: {} } }), { ROOT_QUERY: {} }],
  ['another student\'s cache', saved({ owner: 'u-noah', cache: { ROOT_QUERY: {} } }), null],
  ['nothing saved', null, null],
  ['not JSON', '{oops', null],
  ['a list', saved([1]), null],
  ['cache of the wrong shape', saved({ owner: 'u-mia', cache: [1, 2] }), null],
  ['no cache', saved({ owner: 'u-mia' }), null],
  ['the text null', 'null', null],
  ['an empty text', '', null],
  ['a number', '7', null],
])('%s', (_label, text, expected) => {
  expect(parseSavedCache(text, 'u-mia')).toEqual(expected);
});

describe('saving the cache across a logout', () => {
  type Listener = (next: AppStateStatus) => void;
  let listeners: Listener[];
  const clientWith = (data: object) => ({ cache: { extract: () => data, restore: jest.fn(), watch: () => () => undefined } }) as unknown as ApolloClient;
  // The keeper starts its storage work without returning a promise to wait for. The zero timeout
  // lets those promise chains settle before the test looks; without it an expectation could run
  // ahead of the write or the restore.
  const go = async (next: AppStateStatus) => {
    await act(async () => {
      for (const l of listeners) l(next);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  const stored = async () => parseSavedCache(await AsyncStorage.getItem(SAVED_CACHE_KEY), 'u-mia');

  beforeEach(async () => {
    listeners = [];
    await AsyncStorage.clear();
    // Collects the keeper's listeners so that go can call them. Removal takes the listener out by
    // identity, which lets a test see from the list whether the keeper has unsubscribed.
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((_: string, l: Listener) => {
      listeners.push(l);
      return { remove: () => (listeners = listeners.filter((x) => x !== l)) };
    }) as unknown as typeof AppState.addEventListener);
  });
  afterEach(() => jest.restoreAllMocks());

  const start = (owner = 'u-mia', data: object = { ROOT_QUERY: { a: 1 } }) => {
    const client = clientWith(data);
    return { client, ...render(createElement(CacheKeeper, { client, owner })) };
  };

  // Leaving the foreground by either state must save; the other three must leave storage empty. On
  // 'active' the keeper reads, finds nothing stored and writes nothing.
  test.each<[AppStateStatus, boolean]>([
    ['background', true],
    ['inactive', true],
    ['active', false],
    ['unknown', false],
    ['extension', false],
  ])('going %s saves the cache under the student: %s', async (next, saves) => {
    start();
    expect(AppState.addEventListener).toHaveBeenCalledWith('change', expect.any(Function));
    await go(next);
    // The key is written out here instead of taken from the constant, so a changed key fails this
    // test: texts already stored under the old one would no longer be found.
    const text = await AsyncStorage.getItem('apollo-cache');
    expect(text === null ? null : JSON.parse(text)).toEqual(saves ? { owner: 'u-mia', cache: { ROOT_QUERY: { a: 1 } } } : null);
  });

  // The cache is read on a change to 'active' from any other state. For background, active, active
  // the first 'active' reads and the second finds the last state already 'active', which gives 1.
  // The row with two 'active' steps also gives 1, so the state the keeper starts from in these
  // tests is not 'active'.
  test.each<[string, AppStateStatus[], number]>([
    ['back from the background', ['background', 'active'], 1],
    ['back from inactive', ['inactive', 'active'], 1],
    ['active, then active again', ['active', 'active'], 1],
    ['active twice after the background', ['background', 'active', 'active'], 1],
    ['unknown, then active', ['unknown', 'active'], 1],
  ])('%s: the saved cache is read back %p times', async (_label, steps, times) => {
    await AsyncStorage.setItem(SAVED_CACHE_KEY, saved({ owner: 'u-mia', cache: { ROOT_QUERY: { a: 1 } } }));
    const { client } = start();
    for (const next of steps) await go(next);
    expect(client.cache.restore).toHaveBeenCalledTimes(times);
    if (times > 0) expect(client.cache.restore).toHaveBeenCalledWith({ ROOT_QUERY: { a: 1 } });
  });

  test("another student's saved cache is never read back", async () => {
    await AsyncStorage.setItem(SAVED_CACHE_KEY, saved({ owner: 'u-noah', cache: { ROOT_QUERY: { noah: 1 } } }));
    const { client } = start('u-mia');
    // The table above shows that this pair of steps does trigger a read, so a restore that does
    // not happen here is due to the owner check.
    await go('unknown');
    await go('active');
    expect(client.cache.restore).not.toHaveBeenCalled();
  });

  test('once the keeper is gone, nothing is saved or read back', async () => {
    const { client, unmount } = start();
    unmount();
    // Unmounting runs the effect's cleanup. With the list empty, the two go calls below reach no
    // one.
    expect(listeners).toEqual([]);
    await go('background');
    await go('active');
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();
    expect(client.cache.restore).not.toHaveBeenCalled();
  });

  test('after a logout the cache is neither written nor read back until the next login', async () => {
    const first = clientWith({ ROOT_QUERY: { a: 1 } });
    const { rerender } = render(createElement(CacheKeeper, { client: first, owner: 'u-mia' }));
    await go('background');
    expect(await stored()).toEqual({ ROOT_QUERY: { a: 1 } });

    // The logout must both remove the stored text and stop further saving. The keeper is still
    // mounted and listening at this point, so without the stop the next 'background' would write
    // the old student's cache again.
    await clearCurrentLogin();
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();
    await go('active');
    await go('background');
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();
    expect(first.cache.restore).not.toHaveBeenCalled();
    // Signed out, a keeper with nobody signed in keeps nothing either.
    rerender(createElement(CacheKeeper, { client: clientWith({ ROOT_QUERY: { c: 3 } }), owner: '' }));
    // The changed props make the effect run again: its cleanup drops the old listener, and an
    // empty owner returns before a new one is added or saving is resumed.
    await go('active');
    await go('background');
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();

    // The next login brings a new client, whose cache is kept again.
    rerender(createElement(CacheKeeper, { client: clientWith({ ROOT_QUERY: { b: 2 } }), owner: 'u-mia' }));
    await go('active');
    await go('background');
    // Finding b and not a shows two things: the new effect has resumed saving, and it saves from
    // the client it was given, not from the first one.
    expect(await stored()).toEqual({ ROOT_QUERY: { b: 2 } });
  });
});

// Ordinary entries are replaced whole, and only ROOT_QUERY is merged field by field: { p: 1, q: 1
// } under { q: 2 } gives { p: 1, q: 2 }. A root that is a string has to be dropped first, because
// spreading 'junk' would add its characters as fields 0 to 3.
test.each([
  // The merge always has a root, as every cache the client holds does.
  ['entries of both', { a: { x: 1 } }, { b: { y: 2 } }, { ROOT_QUERY: {}, a: { x: 1 }, b: { y: 2 } }],
  ["the client's entry wins", { a: { x: 1 } }, { a: { x: 2 } }, { ROOT_QUERY: {}, a: { x: 2 } }],
  ['root fields of both, the client’s winning', { ROOT_QUERY: { p: 1, q: 1 } }, { ROOT_QUERY: { q: 2 } }, { ROOT_QUERY: { p: 1, q: 2 } }],
  ['a saved root only', { ROOT_QUERY: { p: 1 } }, {}, { ROOT_QUERY: { p: 1 } }],
  ["the client's root only", {}, { ROOT_QUERY: { q: 2 } }, { ROOT_QUERY: { q: 2 } }],
  ['a damaged saved root', { ROOT_QUERY: 'junk', a: { x: 1 } }, { ROOT_QUERY: { q: 2 } }, { ROOT_QUERY: { q: 2 }, a: { x: 1 } }],
])('mergedCache: %s', (_label, savedCache, current, expected) => {
  expect(mergedCache(savedCache as never, current as never)).toEqual(expected);
});

describe('restoring at the start of a session', () => {
  const servicesQuery = gql(userServices());
  // The list must carry each field the services query selects. The keeper ignores an incomplete
  // result, so a field added to the query but not here would keep the save tests from ever seeing
  // a save.
  const list = (name: string) => ({ userServices: [{ __typename: 'Service', name, scope: 'all', type: 'route', value: '/news', props: null, logo: null, description: null, token: null }] });
  const makeClient = () => new ApolloClient({ cache: new InMemoryCache(), link: ApolloLink.empty(), devtools: { enabled: false } });
  // Builds the stored text from a real cache's extract, so it has the normalized form the keeper
  // writes.
  const savedBy = (owner: string, name: string) => {
    const c = makeClient();
    c.writeQuery({ query: servicesQuery, data: list(name) });
    return saved({ owner, cache: c.cache.extract() });
  };
  // readQuery gives null when the list is not in the cache, so an empty client reads as the text
  // 'null'.
  const names = (c: ApolloClient) => JSON.stringify(c.readQuery({ query: servicesQuery }) ?? null);

  beforeEach(async () => {
    forgetShownCopies();
    await AsyncStorage.clear();
  });

  // Ownership decides what stays in storage, and withCache decides just whether the client gets
  // it. That is why the second row keeps its text although nothing is restored.
  test.each<[string, string | null, string | null, boolean, boolean, string | null, string | null]>([
    // label, saved cache, saved copies, withCache, restored, cache left, copies left
    ["the student's own", savedBy('u-mia', 'News'), saved({ owner: 'u-mia', copies: [] }), true, true, 'kept', 'kept'],
    ['just logged in: the cache stays out of the client', savedBy('u-mia', 'News'), null, false, false, 'kept', null],
    ["another student's: removed", savedBy('u-noah', 'Youth Hub'), saved({ owner: 'u-noah', copies: [['news', '[]']] }), true, false, null, null],
    ['unreadable: removed', '{not json', 'nor this', true, false, null, null],
    ['nothing saved', null, null, true, false, null, null],
  ])('%s', async (_label, cacheText, copiesText, withCache, restored, cacheLeft, copiesLeft) => {
    if (cacheText !== null) await AsyncStorage.setItem(SAVED_CACHE_KEY, cacheText);
    if (copiesText !== null) await AsyncStorage.setItem(SHOWN_COPIES_KEY, copiesText);
    const client = makeClient();
    await restoreSaved(client, 'u-mia', withCache);
    expect(names(client).includes('News')).toBe(restored);
    expect(names(client)).not.toContain('Youth Hub');
    // 'kept' means the very same text, so a rewritten store would fail too.
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBe(cacheLeft === 'kept' ? cacheText : null);
    expect(await AsyncStorage.getItem(SHOWN_COPIES_KEY)).toBe(copiesLeft === 'kept' ? copiesText : null);
  });

  test('with nobody signed in nothing is read into the client and nothing stored is touched', async () => {
    const cacheText = savedBy('u-mia', 'News');
    const copiesText = saved({ owner: 'u-mia', copies: [] });
    await AsyncStorage.setItem(SAVED_CACHE_KEY, cacheText);
    await AsyncStorage.setItem(SHOWN_COPIES_KEY, copiesText);
    const client = makeClient();
    // An empty owner returns before storage is read. Going further would treat Mia's texts as
    // another student's and delete them.
    await restoreSaved(client, '', true);
    expect(names(client)).toBe('null');
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBe(cacheText);
    expect(await AsyncStorage.getItem(SHOWN_COPIES_KEY)).toBe(copiesText);
  });

  test('what the client already holds is not overwritten by the saved cache', async () => {
    await AsyncStorage.setItem(SAVED_CACHE_KEY, savedBy('u-mia', 'Old'));
    const client = makeClient();
    // Both lists sit in the same root field, so the client's must win there. Restoring without the
    // merge would replace the whole cache and bring 'Old' back.
    client.writeQuery({ query: servicesQuery, data: list('Fresh') });
    await restoreSaved(client, 'u-mia', true);
    expect(names(client)).toContain('Fresh');
  });

  // The keeper watches the list from after the first frame on.
  const pastFirstFrame = () =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });

  test('the services list is saved shortly after it arrives, or not at all once logged out elsewhere', async () => {
    jest.useFakeTimers();
    try {
      await AsyncStorage.setItem('id', 'u-mia');
      const client = makeClient();
      render(createElement(CacheKeeper, { client, owner: 'u-mia' }));
      await pastFirstFrame();
      act(() => client.writeQuery({ query: servicesQuery, data: list('News') }));
      await act(async () => {
        // The wait is checked from both sides: nothing at 499 ms, the saved list once the last
        // millisecond makes it 500.
        await jest.advanceTimersByTimeAsync(SAVE_AFTER_SERVICES_MS - 1);
      });
      expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(JSON.stringify(parseSavedCache(await AsyncStorage.getItem(SAVED_CACHE_KEY), 'u-mia'))).toContain('News');

      await AsyncStorage.clear();
      // An empty id is what a logout in another window looks like from here. This window's own
      // saving is not stopped, so the id check made when the timer fires is what prevents the
      // write.
      await AsyncStorage.setItem('id', '');
      act(() => client.writeQuery({ query: servicesQuery, data: list('Later') }));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(SAVE_AFTER_SERVICES_MS);
      });
      expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();
    } finally {
      // Done in finally, so that a failed expectation does not leave fake timers to later tests.
      jest.useRealTimers();
    }
  });
  // A list already in the cache is noticed because the watch reports once as soon as it starts.
  // With no list that first report is incomplete, so no timer is set, and the same watch must
  // still catch the list when it is written later.
  test.each<[string, boolean]>([
    ['a list written before the keeper came', true],
    ['no list yet', false],
  ])('the services list is saved after its wait: %s', async (_label, before) => {
    jest.useFakeTimers();
    try {
      await AsyncStorage.setItem('id', 'u-mia');
      const client = makeClient();
      if (before) client.writeQuery({ query: servicesQuery, data: list('News') });
      render(createElement(CacheKeeper, { client, owner: 'u-mia' }));
      await pastFirstFrame();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(SAVE_AFTER_SERVICES_MS);
      });
      const text = await AsyncStorage.getItem(SAVED_CACHE_KEY);
      if (before) expect(JSON.stringify(parseSavedCache(text, 'u-mia'))).toContain('News');
      // A cache without the list is not worth keeping: nothing is written until it comes.
      else expect(text).toBeNull();
      if (before) return;
      act(() => client.writeQuery({ query: servicesQuery, data: list('News') }));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(SAVE_AFTER_SERVICES_MS);
      });
      expect(JSON.stringify(parseSavedCache(await AsyncStorage.getItem(SAVED_CACHE_KEY), 'u-mia'))).toContain('News');
    } finally {
      jest.useRealTimers();
    }
  });
});
