/*
 * Feeds generated values to the code that reads stored text, login and mutation answers, and token
 * claims, and checks the kind of result that comes back. Where data has an owner, the generators
 * mix a matching owner, another one and free text, so that accepting and refusing can both be
 * reached. Some calls have no assertion on their result: the property fails if they throw.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { loginFrom } from '@/components/login/actions';
import { sendFeedback } from '@/components/contact/actions';
import { accountVariables, proposedUserName, readOpenAppArgs } from '@/components/open_app/orvilo';
import { anyToken, anyValue, checkAsyncProperty, checkProperty, nearList, nearShape, quietLogs } from '@/testing/property';
import { tryDecodeClaims } from './claims';
import { parseSavedCache } from './cache_keeper';
import { parseShownCopies } from './shown_copies';
import { feedRows, readFeedCopy, tileContent } from '@/components/news/feed';
import { readContent, readContentCopy } from '@/components/news/page';
import { getOrviloUserName } from './partner_login';

// Stored values and the answers of the login and the mutations: whatever is there, each reader
// gives its fallback and never throws.
quietLogs();

const login = nearShape({ login: nearShape({ id: fc.string(), token: fc.string(), email: fc.string(), verifyEmail: fc.boolean() }) });

test('login answers: a record with text fields, or none', () => {
  checkProperty(fc.oneof(login, anyValue), (data) => {
    const record = loginFrom(data);
    if (record !== null) {
      expect(typeof record.id).toBe('string');
      for (const v of [record.token, record.email]) expect(v === null || typeof v === 'string').toBe(true);
    }
  });
});

test('a saved cache of any text is restored only as an object for its owner', () => {
  const saved = fc.oneof(fc.string(), fc.constant(null), fc.tuple(fc.constantFrom('u-mia', 'u-leo'), anyValue).map(([owner, cache]) => {
    // JSON.stringify throws on a cycle or a BigInt; such a value then counts as nothing stored, so
    // a failure here points at the reader and not at the generator.
    try {
      return JSON.stringify({ owner, cache }) ?? null;
    } catch {
      return null;
    }
  }));
  checkProperty(saved, (text) => {
    const cache = parseSavedCache(text, 'u-mia');
    // An array is an 'object' to typeof as well, so it needs its own check.
    if (cache !== null) expect(typeof cache === 'object' && !Array.isArray(cache)).toBe(true);
  });
});

test('stored copies of any text read as key and text pairs for their owner, and any copy draws or reads as nothing seen', () => {
  const json = (v: unknown) => {
    try {
      return JSON.stringify(v) ?? null;
    } catch {
      return null;
    }
  };
  // A copy is JSON text inside JSON text. Mixing free strings with serialised values gives copies
  // that parse and copies that do not.
  const copy = fc.oneof(fc.string(), anyValue.map((v) => json(v) ?? ''));
  const stored = fc.oneof(
    fc.string(),
    fc.constant(null),
    fc.tuple(fc.constantFrom('u-mia', 'u-leo'), nearList(fc.tuple(fc.string(), copy))).map(([owner, copies]) => json({ owner, copies })),
  );
  checkProperty(stored, (text) => {
    const copies = parseShownCopies(text, 'u-mia');
    for (const [key, value] of copies ?? []) {
      expect(typeof key).toBe('string');
      expect(typeof value).toBe('string');
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        // Text that does not parse becomes undefined, as in the hook the screens use, and the feed
        // and page readers must accept that too.
        parsed = undefined;
      }
      for (const row of feedRows(readFeedCopy(parsed))) tileContent(row.item, 'body');
      readContent(readContentCopy(parsed));
    }
  });
});

test('partner page arguments and user names from any claims are text without "null" or "undefined"', () => {
  checkProperty(fc.tuple(anyValue, anyToken), ([args, token]) => {
    readOpenAppArgs(args);
    const claims = tryDecodeClaims(token);
    const name = proposedUserName(claims);
    // A null claim, as in {"firstname":null}, puts the word into the JSON and skips the wording
    // check below; a missing field leaves no trace there, so the check still runs.
    expect(typeof name).toBe('string');
    // Only the claims' own texts: never the words of an absent value.
    if (!/null|undefined/.test(JSON.stringify(claims) ?? '')) expect(name).not.toMatch(/null|undefined/);
    accountVariables(name, claims);
  });
});

test('a stored partner user name of any kind reads as text or none', async () => {
  await checkAsyncProperty(fc.oneof(fc.string(), anyValue.map((v) => {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  })), async (value) => {
    // Each run overwrites the same key, and the write is awaited so that the reader sees this
    // run's value.
    await AsyncStorage.setItem('orviloUserName', value);
    const name = await getOrviloUserName();
    expect(name === null || typeof name === 'string').toBe(true);
  });
});

test('contact form: any mutation answer or failure ends as sent or not sent', async () => {
  await checkAsyncProperty(fc.tuple(anyValue, fc.boolean()), async ([data, fails]) => {
    // The mutation either rejects or resolves with arbitrary data; a rejection that got through
    // sendFeedback would fail the property.
    const run = async () => {
      if (fails) throw new Error('offline');
      return { data };
    };
    expect(typeof (await sendFeedback(run, { name: 'n', email: 'e', message: 'm' })).sent).toBe('boolean');
  });
});
