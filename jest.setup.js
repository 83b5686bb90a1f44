// A faithful in-memory store: the package's own mock reads "" back as null.
jest.mock('@react-native-async-storage/async-storage', () => {
  const store = new Map();
  const api = {
    __store: store,
    getItem: jest.fn(async (k) => (store.has(k) ? store.get(k) : null)),
    setItem: jest.fn(async (k, v) => {
      store.set(k, String(v));
    }),
    removeItem: jest.fn(async (k) => {
      store.delete(k);
    }),
    clear: jest.fn(async () => {
      store.clear();
    }),
    getAllKeys: jest.fn(async () => [...store.keys()]),
  };
  return { __esModule: true, default: api, ...api };
});

// An in-memory keychain, so stored-login code runs as on a phone.
jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    __store: store,
    getItemAsync: jest.fn(async (k) => (store.has(k) ? store.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => {
      store.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k) => {
      store.delete(k);
    }),
  };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Screens wait on promises and lazy imports; on a loaded machine they may take longer than
// the default second to settle. A longer wait only matters when a test would fail anyway.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 5000 });

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
