/*
 * Pins down how chatbot answers are read: which items become bubbles, when a context is kept, when
 * a report counts as complete, and how its details are worded or passed on. The tables pair a raw
 * value with the exact result, and most rows are malformed input that must be skipped without an
 * error. Context and incident cases build their bodies on generic(), so that the part under test
 * is the only thing that varies.
 */
import { incidentIn, incidentSummary, incidentVariables, offersHandOff, readAnswer, readSession, type IncidentDetails } from './answer';

/**
 * JSON.stringify throws on this object, which takes detailText into its catch branch.
 */
const CYCLE: Record<string, unknown> = {};
CYCLE.self = CYCLE;

/**
 * Called without items it gives an empty list, which still counts as a well-formed answer.
 */
const generic = (...items: unknown[]) => ({ output: { generic: items } });

describe('readAnswer', () => {
  test.each<[string, unknown, ReturnType<typeof readAnswer>['items']]>([
    [
      'a text then an option item, in reading order',
      generic(
        { response_type: 'text', text: 'Who was it?' },
        { response_type: 'option', title: 'Pick one', options: [{ label: 'A', value: { input: { text: 'A' } } }, { label: 'B' }] },
      ),
      [
        { kind: 'text', text: 'Who was it?' },
        { kind: 'option', title: 'Pick one', options: [{ label: 'A' }, { label: 'B' }] },
      ],
    ],
    ['a text wins over the option kind', generic({ response_type: 'option', text: 'Hi', title: 'T', options: [] }), [{ kind: 'text', text: 'Hi' }]],
    ['an empty text is still a message', generic({ response_type: 'text', text: '' }), [{ kind: 'text', text: '' }]],
    ['a null text on an option item gives the option', generic({ response_type: 'option', text: null, title: 'T', options: [{ label: 'x' }] }), [
      { kind: 'option', title: 'T', options: [{ label: 'x' }] },
    ]],
    ['items of other kinds add nothing', generic({ response_type: 'image', source: 'x.png' }, { response_type: 'pause', time: 5 }), []],
    [
      'options without a text label are skipped; a missing title reads empty',
      generic({ response_type: 'option', options: [{ value: 'x' }, { label: 7 }, null, 'c', { label: 'ok' }] }),
      [{ kind: 'option', title: '', options: [{ label: 'ok' }] }],
    ],
    ['options that are not a list give an empty choice', generic({ response_type: 'option', title: 'T', options: { label: 'a' } }), [
      { kind: 'option', title: 'T', options: [] },
    ]],
    ['items that are not objects, and texts that are not text, are skipped', generic(null, 3, 'hi', [], { text: 42 }, { text: { a: 1 } }), []],
  ])('%s', (_label, body, items) => {
    expect(readAnswer(body).items).toEqual(items);
    // Holds even for the rows that yield no items: wellFormed asks only whether output.generic is
    // a list, not whether something in it was usable.
    expect(readAnswer(body).wellFormed).toBe(true);
  });

  test.each([
    ['no body', null],
    ['a list', []],
    ['no output', { context: {} }],
    ['output not an object', { output: 'hello' }],
    ['generic not a list', { output: { generic: { response_type: 'text', text: 'x' } } }],
  ])('%s: no items, and the answer is marked as not well formed', (_label, body) => {
    // toMatchObject leaves the context out of the comparison, as it differs between rows: the one
    // without output has {} and the others null.
    expect(readAnswer(body)).toMatchObject({ items: [], wellFormed: false, incident: null });
  });

  test.each([
    ['an object is kept whole', { a: 1, b: { c: [1] } }, { a: 1, b: { c: [1] } }],
    ['missing', undefined, null],
    ['null', null, null],
    ['a list', [1, 2], null],
    ['a text', 'ctx', null],
  ])('context %s', (_label, context, expected) => {
    expect(readAnswer({ ...generic(), context }).context).toEqual(expected);
  });
});

describe('incident details', () => {
  // The keys stand in another order than INCIDENT_KEYS, since only their presence counts.
  const all = { person: 'Sam', location: 'the oval', time: '1pm', date: 'Monday' };
  const at = (userDefined: unknown) => ({ skills: { 'main skill': { user_defined: userDefined } } });

  // A key that is present with null counts as given, so { ...all, time: null } is a complete
  // report while leaving time out is not. The search follows one fixed path, so the same four keys
  // under "other" or directly in the context are not found.
  test.each<[string, unknown, boolean]>([
    ['all four keys', at(all), true],
    ['all four, one of them null', at({ ...all, time: null }), true],
    ['all four with more beside them', at({ ...all, extra: 1 }), true],
    ['three of the four', at({ person: 'Sam', location: 'the oval', date: 'Monday' }), false],
    ['user_defined not an object', at('person location time date'), false],
    ['user_defined a list', at(['person', 'location', 'time', 'date']), false],
    ['no main skill', { skills: { other: { user_defined: all } } }, false],
    ['skills null', { skills: null }, false],
    ['no skills', { user_defined: all }, false],
  ])('%s', (_label, context, found) => {
    expect(incidentIn(context as Record<string, unknown>) !== null).toBe(found);
    // The same context inside a whole answer must lead to the same verdict, as readAnswer calls
    // incidentIn on the context it kept.
    expect(readAnswer({ ...generic(), context }).incident !== null).toBe(found);
  });

  // Each line joins two details with fixed words. Person " " and location "" give " " + ", " + ""
  // + " on", hence the two spaces before "on". The symbol needs String(), because putting a symbol
  // straight into a template string throws.
  test.each<[string, IncidentDetails, [string, string]]>([
    ['plain texts', { person: 'Sam', location: 'the oval', date: 'Monday', time: '1pm' }, ['Sam, the oval on', 'Monday at 1pm']],
    ['null and other kinds read as text', { person: null, location: 3, date: true, time: { h: 1 } }, ['null, 3 on', 'true at {"h":1}']],
    ['blanks are kept', { person: ' ', location: '', date: '', time: '' }, [' ,  on', ' at ']],
    // Values no parsed answer holds still read as text.
    ['a missing detail, a symbol, a cycle', { person: undefined, location: Symbol('x'), date: CYCLE, time: 10n }, ['undefined, Symbol(x) on', '[object Object] at 10']],
  ])('summary: %s', (_label, details, lines) => {
    expect(incidentSummary(details)).toEqual(lines);
  });

  // Unlike the summary, nothing is turned into text here: a null person stays null and does not
  // become "null".
  test('the variables are the details as they came, person as name', () => {
    expect(incidentVariables({ person: null, location: 'gym', date: 'Fri', time: '9am' })).toEqual({ name: null, location: 'gym', date: 'Fri', time: '9am' });
  });
});

// An empty string is a session id like any other text; null is kept for bodies without a text
// under session_id.
test.each([
  [{ session_id: 'abc' }, 'abc'],
  [{ session_id: '' }, ''],
  [{ session_id: 12 }, null],
  [{ id: 'abc' }, null],
  [null, null],
  ['abc', null],
])('session id of %p is %p', (body, id) => {
  expect(readSession(body)).toBe(id);
});

// The phrases are matched as plain substrings with their case and spaces, so "chat with an adult
// about" matches, while "To An Adult" and "to anadult" do not.
test.each([
  ['You should talk to an adult you trust', true],
  ['Is there someone you can chat with an adult about?', true],
  ['Please tell an adult', true],
  ['Talk To An Adult', false],
  ['talk to an Adult', false],
  ['to anadult', false],
  ['', false],
])('hand-off for %p: %p', (text, offered) => {
  expect(offersHandOff(text)).toBe(offered);
});
