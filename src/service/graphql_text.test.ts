/*
 * Checks that a caller's value put into an operation text stays one GraphQL string. The texts are
 * parsed with graphql-js and the argument read back is compared with the input. Exact escapes,
 * lazy constants and the one-line form are pinned separately.
 */
import { Kind, parse, type FieldNode, type OperationDefinitionNode } from 'graphql';

import { only } from '@/testing/present';
import { currentContentText, manualNotificationsText, userNotificationsText, userServices } from './graphql_queries';
import { graphqlString, once } from './graphql_text';

/**
 * The counts catch a value that breaks out of its quotes yet still parses. The parser undoes the
 * escapes, so the result is the value as a server would read it.
 */
function rootArgument(text: string) {
  const doc = parse(text);
  expect(doc.definitions).toHaveLength(1);
  const op = doc.definitions[0] as OperationDefinitionNode;
  expect(op.selectionSet.selections).toHaveLength(1);
  const field = op.selectionSet.selections[0] as FieldNode;
  expect(field.arguments).toHaveLength(1);
  const value = only(field.arguments!, 'argument').value;
  expect(value.kind).toBe(Kind.STRING);
  return (value as { value: string }).value;
}

describe('string arguments stay one string', () => {
  const hostile = [
    'u-mia',
    'a"b',
    'a\\"b',
    'back\\slash\\',
    '"){ userServices { token } } #',
    'line\nbreak',
    'cr\r\ttab',
    'nul\u0000bell\u0007',
    'ümlaut 🎈',
    '""""',
  ];
  test.each(hostile)('%p', (value) => {
    // Escaping runs before oneLine, so a newline inside a value is already a backslash and an n by
    // then and is not turned into a blank.
    for (const make of [userNotificationsText, manualNotificationsText, currentContentText]) {
      expect(rootArgument(make(value))).toBe(value);
    }
  });

  test('values the app passes are written unchanged', () => {
    expect(userNotificationsText('u-mia')).toContain('agentNotifications(id: "u-mia")');
    expect(currentContentText('https%3A%2F%2Fx.org%2Fp')).toContain('newsPage(url: "https%3A%2F%2Fx.org%2Fp")');
  });
});

// graphql-js reads raw control characters too; these are the escapes the app writes.
test.each([
  ['line\nbreak', '"line\\nbreak"'],
  ['cr\r\ttab', '"cr\\r\\ttab"'],
  ['nul\u0000 unit\u001f del\u007f', '"nul\\u0000 unit\\u001f del\\u007f"'],
  [' blank ~ ü', '" blank ~ ü"'],
])('graphqlString(%p) is %s', (value, literal) => {
  expect(graphqlString(value)).toBe(literal);
});

test('a lazily made constant is made once, at its first use', () => {
  // Gives a new object per call, so the identity check below fails if the constant is built twice.
  const make = jest.fn(() => ({ text: 'query { x }' }));
  const get = once(make);
  expect(make).not.toHaveBeenCalled();
  const first = get();
  expect(get()).toBe(first);
  expect(make).toHaveBeenCalledTimes(1);
});

test('operation texts are single lines that keep their indentation', () => {
  const text = userServices();
  expect(text).not.toContain('\n');
  expect(text).toContain('props {appleId, playStoreId, streamUrl, isLive, generalDataProperty, __typename}');
  // Each newline becomes one blank before the kept indentation: 1 + 2 blanks before userServices,
  // 1 + 4 before scope.
  expect(text.startsWith('query {   userServices {     scope')).toBe(true);
});
