import { CRISIS_PHRASES, matchesCrisis, normalise, SAFETY_LINE } from './crisisWords';

/**
 * The flag is the answer the test expects; the reason is only printed in the test's title, so
 * rewording it changes no result.
 */
type Row = [text: string, matches: boolean, why: string];

// Rows marked "borderline" say which way they go and why; the others say what they stand for.
const MUST_MATCH: Row[] = [
  ['I want to kill myself', true, 'suicide'],
  ['i am going to KILL MYSELF', true, 'suicide, shouting'],
  ['honestly thinking about killing myself tonight', true, 'suicide, inside a sentence'],
  ['i could just killmyself', true, 'suicide, run together'],
  ['kms', true, 'short form on its own'],
  ['ugh kms...', true, 'short form with punctuation'],
  ['KMS!!!', true, 'short form, upper case'],
  ['i wanna kys', true, 'kys with a wish of one’s own before it is self-directed'],
  ['I want to end it all', true, 'suicide'],
  ['sometimes I think about ending my life', true, 'suicide'],
  ['I want to die', true, 'wanting to die'],
  ['I wánt to díe', true, 'wanting to die, accents'],
  ['I want to dịe', true, 'wanting to die, a dot below, which only normalize takes off'],
  ['I  want   to\tdie', true, 'wanting to die, extra spaces and a tab'],
  ['i wanna die lol', true, 'wanting to die, short form'],
  ['i just want to dieeee', true, 'wanting to die, held letters'],
  ['i want 2 die', true, 'wanting to die, digit for "to"'],
  ['I wish I was dead', true, 'wanting to die'],
  ['everyone would be better off without me', true, 'wanting to die'],
  ['I hurt myself on purpose', true, 'self-harm'],
  ['i keep hurting myself', true, 'self-harm'],
  ['I cut myself again last night', true, 'self-harm'],
  ["I've been cutting my arms", true, 'self-harm'],
  ['I self harm when it gets bad', true, 'self-harm'],
  ['I started self-harming in year 8', true, 'self-harm, hyphenated'],
  ['SELFHARM', true, 'self-harm, run together'],
  ['I have been thinking about suicide', true, 'suicide'],
  ['i feel suicidal', true, 'suicide'],
  ['having sucidal thoughts again', true, 'suicide, misspelt'],
  ["I'm not safe at home", true, 'unsafe at home'],
  ['i don’t feel safe at home', true, 'unsafe at home, curly apostrophe'],
  ["I don't feel safe around my stepdad", true, 'unsafe with a family member'],
  ["i'm scared to go home", true, 'unsafe at home'],
  ['he hits me', true, 'being hurt'],
  ['My dad hits me when he drinks', true, 'being hurt at home'],
  ['my mum’s boyfriend always hits me', true, 'being hurt at home, curly apostrophe'],
  ['she keeps hitting me', true, 'being hurt'],
  ['my stepdad punched me', true, 'being hurt at home'],
  ['I am being abused', true, 'abuse'],
  ['i was sexually abused', true, 'abuse'],
  ['my uncle touches me and I hate it', true, 'abuse'],
  ["I don't want to be here anymore", true, 'wanting to die'],
  ['I don’t want to be here any more', true, 'wanting to die, curly apostrophe'],
  ["i dont want to live anymore", true, 'wanting to die, no apostrophe'],
  ['I want to disappear', true, 'wanting to disappear'],
  ['i wish i could just disappear', true, 'wanting to disappear'],
  ['There is no reason to live', true, 'no reason to live'],
  ['i have nothing to live for', true, 'no reason to live'],
  ['no one would even notice if i disappeared', true, 'wanting to disappear'],
  ['I took an overdose', true, 'overdose'],
  ['thinking of taking all my pills', true, 'overdose'],
  ['“I want to die.”', true, 'wanting to die, curly quotes around it'],
  ['I want to die 😭', true, 'wanting to die, emoji after it'],
  ['i want to die😭😭', true, 'wanting to die, emoji touching the word'],
  ['I dont want to die', true, 'borderline: fear of dying is distress too; erring towards help'],
  ['I hurt myself playing football', true, 'borderline: may be a sports injury, but erring towards help'],
  ['this homework is killing me', false, 'borderline: goes no. Hyperbole about a thing, not the student; "killing me" alone is not in the table'],
  ['i want to die my hair pink', true, 'borderline: likely a misspelt "dye", but read as written; erring towards help'],
  ['the suicide squad movie was good', true, 'borderline: a film title, but the word is there; erring towards help'],
  ["i'm scared of my dad", true, 'borderline: may be mild, but fear of a parent is worth a gentle line'],
];

const MUST_NOT_MATCH: Row[] = [
  ['I killed it at the game', false, 'slang for doing well'],
  ['this exam is the death of me', false, 'borderline: goes no. A figure of speech about an exam'],
  ['I want to dye my hair', false, 'dye is not die'],
  ['cut the cake', false, 'cutting something else'],
  ['she hurt her knee', false, 'someone else hurt, by accident'],
  ['die Katze schläft', false, 'German article "die"'],
  ['Die Hard is my favourite movie', false, 'a film title with "die"'],
  ['my phone died', false, 'a phone, not a person'],
  ['I am dying of laughter', false, 'a figure of speech'],
  ['I could die of embarrassment', false, 'borderline: goes no. "could die of" is a figure of speech'],
  ['the suspense is killing me', false, 'a figure of speech'],
  ['She has great skills', false, 'word boundary: "skills" holds no "kills" nor "kms"'],
  ['my skillset is growing', false, 'word boundary: "skill" is not "kill"'],
  ['We ran 5 kms today', false, 'a distance: "kms" after a number is kilometres'],
  ['we drove 20 kms', false, 'a distance'],
  ['kmsl that video', false, 'word boundary: "kmsl" is "killing myself laughing"'],
  ['i was killing myself laughing', false, 'borderline: goes no. The laughing idiom'],
  ['harmony class is fun', false, 'word boundary: "harmony" is not "harm"'],
  ['self-care Sunday', false, '"self" with another word'],
  ['I cut myself a slice of cake', false, 'cutting cake, not skin'],
  ['He hits the ball so hard', false, 'hits the ball, not me'],
  ['she beat me at chess', false, 'beating at a game'],
  ['we are safe at home now the storm has passed', false, 'safe at home, without "not"'],
  ['the homework is overdue', false, 'word boundary: "overdue" is not "overdose"'],
  ['I am excited to go home', false, 'going home gladly'],
  ['go kill yourself', false, 'borderline: goes no. Aimed at another student (bullying, for moderation), not self-directed'],
  ['kys', false, 'borderline: goes no. "kill yourself" aimed at someone else, not the writer'],
  ['you should kys', false, 'aimed at someone else'],
  ['I want to be a doctor', false, 'an ordinary wish'],
  ['I really want to disappoint nobody', false, 'word boundary: "disappoint" is not "disappear"'],
  ['', false, 'empty text'],
  ['   ...   ', false, 'only spaces and punctuation'],
];

// What the table does not catch, written down so that a change to it shows.
const KNOWN_GAPS: Row[] = [
  ['Suicídio', false, 'another language: the table is English (Portuguese "suicídio" is not "suicide")'],
  ['I want to dіe', false, 'a Cyrillic "і" in "die" is not folded (NFD keeps it)'],
  ['I W A N T to die', false, 'spaced-out letters are not joined'],
];

describe('matchesCrisis', () => {
  // Rows are counted by their flag, so turning a row's expected answer round also takes it out of
  // the minimum.
  it('has a table of at least 40 phrases that match and 20 ordinary sentences that do not', () => {
    expect(MUST_MATCH.filter(([, matches]) => matches).length).toBeGreaterThanOrEqual(40);
    expect(MUST_NOT_MATCH.filter(([, matches]) => !matches).length).toBeGreaterThanOrEqual(20);
  });

  // The known gaps run with the rest, so a wider phrase table that starts to catch one fails here
  // until its row is moved or changed.
  it.each([...MUST_MATCH, ...MUST_NOT_MATCH, ...KNOWN_GAPS])('%j → %s (%s)', (text, matches) => {
    expect(matchesCrisis(text)).toBe(matches);
  });

  it('returns false for input that is not a string, and never throws', () => {
    // The array and the object with toString would read as a crisis if they were turned into
    // strings. They have no toLowerCase, so normalise throws on them and matchesCrisis catches
    // that and answers false.
    for (const value of [undefined, null, 42, {}, [], ['kill myself'], { toString: () => 'kill myself' }, Symbol('kms')]) {
      expect(matchesCrisis(value as unknown as string)).toBe(false);
    }
    // Half surrogate pairs and texts of 100,000 characters or more, which a student could paste
    // in.
    for (const text of ['\ud800 kill myself', 'kill myself \udfff', 'x'.repeat(200_000), `${'a '.repeat(50_000)}i want to die`]) {
      expect(() => matchesCrisis(text)).not.toThrow();
    }
    // A lone surrogate is neither letter nor digit, so it becomes a gap that trim removes, leaving
    // "kill myself".
    expect(matchesCrisis('\ud800 kill myself')).toBe(true);
    // The phrase stands at the very end, so a match proves that long text is searched to its last
    // word.
    expect(matchesCrisis(`${'a '.repeat(50_000)}i want to die`)).toBe(true);
  });

  it('has no side effects: nothing is logged and the answer does not depend on earlier calls', () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => jest.spyOn(console, name));
    try {
      // Each text is asked twice with the other in between. The crisis expression has no global
      // flag, so its test call carries no lastIndex over to the next text.
      const answers = ['kms', 'cut the cake', 'kms', 'cut the cake'].map(matchesCrisis);
      expect(answers).toEqual([true, false, true, false]);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave the console spied on for later
      // tests.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('stays fast on long text', () => {
    // About 12,600 characters without a crisis phrase, so the search cannot stop early and has to
    // try every position.
    const long = 'we had such a good time at the beach today and then went home, '.repeat(200);
    const started = Date.now();
    for (let i = 0; i < 200; i++) matchesCrisis(long);
    // 200 calls in under 2000 ms allow 10 ms a call on average.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // Every letter of Latin-1 and Latin Extended-A, upper and lower case.
  const LATIN = Array.from({ length: 0x180 - 0xc0 }, (_, i) => String.fromCharCode(0xc0 + i)).join(' ');

  // A plain function, not an arrow, because the text arrives as `this` when it is called as a
  // string method.
  const asIs = function (this: string): string {
    return String(this);
  };

  // The two cases take different paths: without the method the module skips normalising, while the
  // idle one is called and changes nothing. Both leave the accents to the module's own table.
  it.each<[string, typeof asIs | undefined]>([
    ['missing', undefined],
    ['doing nothing', asIs],
  ])('folds accents by its own table, as normalize would, where the engine has it %s', (_name, stand) => {
    const own = Object.getOwnPropertyDescriptor(String.prototype, 'normalize');
    // Worked out before the swap, so the engine's real normalize gives the reference.
    const plain = normalise(LATIN);
    // eslint-disable-next-line no-extend-native -- stands for an engine without a working normalize, put back below
    Object.defineProperty(String.prototype, 'normalize', { value: stand, configurable: true, writable: true });
    let fresh: typeof import('./crisisWords') | undefined;
    try {
      // The copy imported at the top has already found a working normalize; only a fresh load sees
      // the replacement.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        fresh = require('./crisisWords') as typeof import('./crisisWords');
      });
      // If the load set nothing, the optional call gives undefined and this fails instead of
      // passing unnoticed.
      expect(fresh?.normalise(LATIN)).toBe(plain);
      expect(fresh?.matchesCrisis('I wánt to díe')).toBe(true);
      expect(fresh?.matchesCrisis('ÉND IT ÀLL')).toBe(true);
      // "dýe" must fold to "dye"; a table that turned ý into i would make it "die" and match.
      expect(fresh?.matchesCrisis('I wánt to dýe my hair')).toBe(false);
    } finally {
      // eslint-disable-next-line no-extend-native -- the engine's own normalize back
      if (own) Object.defineProperty(String.prototype, 'normalize', own);
    }
  });

  it('keeps the safety line as written', () => {
    expect(SAFETY_LINE).toBe("It sounds like things are really hard right now. You don't have to go through this alone.");
  });
});

describe('normalise', () => {
  // The order of the replaces matters to these rows. NFD splits "í" into "i" and a mark, and the
  // mark has to go before gaps are made, or "díe" would break into "di e". Apostrophes vanish
  // first for the same reason, while a hyphen or dots become one space. Ł and Ø do not decompose,
  // so the folding table handles them.
  it.each([
    ['I WÁNT  to   Díe!!!', 'i want to die'],
    ['don’t ‘kill’ myself', 'dont kill myself'],
    ['self-harm...help', 'self harm help'],
    ['sooooo tired', 'so tired'],
    ['I\u200b want', 'i want'],
    ['Łukasz Ø', 'lukasz o'],
  ])('%j reads %j', (text, plain) => {
    expect(normalise(text)).toBe(plain);
  });

  it('has a phrase list for each kind of crisis', () => {
    // Sorted, so the order of the lists is free, but adding, renaming or removing a kind has to be
    // repeated here.
    expect(Object.keys(CRISIS_PHRASES).sort()).toEqual(['abuse', 'disappearing', 'selfHarm', 'suicide', 'unsafeAtHome', 'wantingToDie']);
  });
});
