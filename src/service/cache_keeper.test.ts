import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ApolloClient } from '@apollo/client';
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { CacheKeeper, parseSavedCache } from './cache_keeper';
import { clearCurrentLogin } from './current_login';
import { SAVED_CACHE_KEY } from './saved_cache';

const saved = (v: unknown) => JSON.stringify(v);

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
  const clientWith = (data: object) => ({ cache: { extract: () => data, restore: jest.fn() } }) as unknown as ApolloClient;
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
    const text = await AsyncStorage.getItem('apollo-cache');
    expect(text === null ? null : JSON.parse(text)).toEqual(saves ? { owner: 'u-mia', cache: { ROOT_QUERY: { a: 1 } } } : null);
  });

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
    await go('unknown');
    await go('active');
    expect(client.cache.restore).not.toHaveBeenCalled();
  });

  test('once the keeper is gone, nothing is saved or read back', async () => {
    const { client, unmount } = start();
    unmount();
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

    await clearCurrentLogin();
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();
    await go('active');
    await go('background');
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();
    expect(first.cache.restore).not.toHaveBeenCalled();
    // Signed out, a keeper with nobody signed in keeps nothing either.
    rerender(createElement(CacheKeeper, { client: clientWith({ ROOT_QUERY: { c: 3 } }), owner: '' }));
    await go('active');
    await go('background');
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();

    // The next login brings a new client, whose cache is kept again.
    rerender(createElement(CacheKeeper, { client: clientWith({ ROOT_QUERY: { b: 2 } }), owner: 'u-mia' }));
    await go('active');
    await go('background');
    expect(await stored()).toEqual({ ROOT_QUERY: { b: 2 } });
  });
});
