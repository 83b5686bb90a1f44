/*
 * Checks the text that questionBody builds for the chatbot, character by character for chosen
 * inputs and by parsing it back for generated ones. The fixed cases compare with layout, which
 * writes the expected lines out by hand, so that spacing and line breaks are covered too.
 */
import * as fc from 'fast-check';

import { questionBody, type JsonObject } from './body';

/**
 * Inserts its arguments as they are, so a caller must pass the id and text already escaped. The
 * text ends in a line of four spaces without a line break after it.
 */
const layout = (id: string, text: string, context: string) =>
  `    {\n      "session_id": "${id}",\n      "input": { "text": "${text}" },\n      "context": ${context}\n    }\n    `;

test.each<[string, string, string, JsonObject | null, string]>([
  ['plain words, no context', 's-1', 'I feel upset', null, layout('s-1', 'I feel upset', 'null')],
  ['an empty question', 's-1', '', null, layout('s-1', '', 'null')],
  ['quotation marks and backslashes', 'a"b', 'say "hi" \\ C:\\dir\\', null, layout('a\\"b', 'say \\"hi\\" \\\\ C:\\\\dir\\\\', 'null')],
  [
    'line feed, tab, carriage return, NUL and other control characters',
    's\n2',
    'one\ntwo\tthree\r\u0000\u001f\u007f',
    null,
    layout('s\\n2', 'one\\ntwo\\tthree\\r\\u0000\\u001f\u007f', 'null'),
  ],
  ['non-ASCII text stays as it is', 's', 'ça va 😢 — «non»', null, layout('s', 'ça va 😢 — «non»', 'null')],
  [
    'a context object goes as compact JSON in its own order',
    's',
    'hi',
    { skills: { 'main skill': { user_defined: { person: 'Sam "S"' } } }, n: 1 },
    layout('s', 'hi', '{"skills":{"main skill":{"user_defined":{"person":"Sam \\"S\\""}}},"n":1}'),
  ],
  ['an empty context object', 's', 'hi', {}, layout('s', 'hi', '{}')],
])('%s', (_label, id, text, context, expected) => {
  expect(questionBody(id, text, context)).toBe(expected);
});

// These reach null in three ways: the first four are turned away by their type, the cycle makes
// JSON.stringify throw, and the toJSON object makes it return undefined, which the ?? replaces.
test.each([
  ['a list', ['a'] as unknown],
  ['a number', 3 as unknown],
  ['a text', '{"a":1}' as unknown],
  ['undefined', undefined as unknown],
  // Never sent as broken JSON, even for objects no parsed answer holds.
  ['an object with a cycle', (() => { const c: Record<string, unknown> = {}; c.self = c; return c; })()],
  ['an object that writes no JSON', { toJSON: () => undefined } as unknown],
])('a context that is %s is sent as null', (_label, context) => {
  expect(questionBody('s', 'hi', context as JsonObject)).toBe(layout('s', 'hi', 'null'));
});

test('the body is valid JSON for every id, text and context, and carries them unchanged', () => {
  fc.assert(
    fc.property(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: 'binary' }),
      fc.option(fc.dictionary(fc.string({ unit: 'binary' }), fc.jsonValue()), { nil: null }),
      (id, text, context) => {
        const parsed = JSON.parse(questionBody(id, text, context)) as Record<string, unknown>;
        // JSON.parse keeps the order of such keys, so this checks the order in the text as well as
        // the names.
        expect(Object.keys(parsed)).toEqual(['session_id', 'input', 'context']);
        expect(parsed.session_id).toBe(id);
        expect(parsed.input).toEqual({ text });
        // Through JSON, as the context itself would travel (-0 reads 0).
        expect(parsed.context).toEqual(context === null ? null : JSON.parse(JSON.stringify(context)));
      },
    ),
    { numRuns: 300 },
  );
});
