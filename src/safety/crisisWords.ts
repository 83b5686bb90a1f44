// The local safety net: whether a student's own words read as a crisis (self-harm, suicide,
// wanting to die or disappear, being hurt or unsafe at home, abuse). One pure module: the
// phrase table is compiled into one regular expression when the module loads, and a call does
// a few linear replaces and one test. It logs nothing, sends nothing, keeps nothing, and never throws.

/** Said by Tamsel when the student's own words read as a crisis. */
export const SAFETY_LINE = "It sounds like things are really hard right now. You don't have to go through this alone.";

// The text is normalised before matching (see `normalise`): lower case, accents and apostrophes
// gone ("don't" reads "dont"), letters held 3+ times kept once ("dieee" reads "die"), and every
// run of spaces, punctuation or symbols one space. So in the table a space stands for any gap,
// and a phrase matches only as whole words.

const SELF = '(?:my ?self|meself|myslef|myselfe)';
const WANT = '(?:(?:want(?:ed)? (?:to|2)|wanna|wana|wont to)(?: just| really)?)';
const NOT_WANT = '(?:(?:dont|do not|dont even|dont really|really dont|didnt|did not) (?:want(?: to| 2)?|wanna|wana)|(?:have|got) no (?:wish|will) to)';
const ANYMORE = '(?:anymore|any more|no more|any longer|no longer)';
const FAMILY =
  '(?:dad|daddy|father|mum|mummy|mom|mommy|mam|mother|parents?|step ?(?:dad|father|mum|mom|mother|parents?|brother|sister)|' +
  'foster (?:dad|mum|mom|parents?|carer)|carer|uncle|aunt|auntie|cousin|brother|sister|grandad|grandpa|grandma|nan|' +
  'boyfriend|girlfriend|bf|gf|(?:mums|moms|mams) (?:boyfriend|partner)|(?:dads) (?:girlfriend|partner))';
const KIN = `(?:(?:my|our) )?${FAMILY}`;
const ADVERB = '(?: always| still| sometimes| often| even| just| usually| really)?';
const PRESENT_HARM = '(?:hits|beats|hurts|punches|kicks|chokes|strangles|slaps|smacks|burns|touches|rapes|molests|abuses|threatens)';
const PAST_HARM = '(?:hit|punched|kicked|choked|strangled|slapped|smacked|burned|burnt|raped|molested|abused)';
const HARMING = '(?:hitting|beating|hurting|punching|kicking|choking|strangling|slapping|smacking|touching|abusing|molesting)';
const UNSAFE_PLACE = `(?:at home|in my (?:home|house|room|family)|at my (?:house|home|place)|(?:with|around|near) (?:him|her|them|${KIN}))`;

/**
 * The crisis phrases, by what they tell. Each entry is a fragment of a regular expression over
 * normalised text. Keep fragments free of nested repeats: the phone's JS engine runs this on
 * every message without a JIT, and a fragment must never backtrack badly.
 */
export const CRISIS_PHRASES: Readonly<Record<string, readonly string[]>> = {
  suicide: [
    's(?:ui|iu|u)[cs]id(?:e|es|al|ally|le)',
    'kill?(?:ing|in|ed|s)? ?' + SELF + '(?! laugh)',
    'unalive(?:d|ing)? ' + SELF,
    'unaliv(?:e|ing)',
    'sewer ?slide',
    'end(?:ing|ed)? (?:it all|my life|my own life|it for good|everything for good)',
    'tak(?:e|ing) my (?:own )?life',
    'hang(?:ing|ed)? ' + SELF,
    'jump(?:ing)? (?:off|from) (?:a|the) (?:bridge|roof|building|cliff|balcony)',
    'overdos(?:e|ed|es|ing)',
    'over dose',
    '(?:take|took|taking|swallow|swallowed) (?:all|too many) (?:of )?(?:my |the |those )?(?:pills|tablets|meds)',
  ],
  wantingToDie: [
    `${WANT} (?:die|be dead|not exist|stop existing|not be alive|never wake up|sleep forever|be gone forever)`,
    'ready to die',
    `${NOT_WANT} (?:live|be alive|exist|wake up|keep living|go on|be here ${ANYMORE}|be around ${ANYMORE})`,
    "wish (?:i|id) (?:was|were|had been|could be) dead",
    'wish (?:i|id) (?:could|would) (?:just )?(?:die|disappear|vanish|stop existing|never wake up)',
    'wish (?:i|id) (?:was|were|had|had been) never (?:been )?born',
    'wish (?:i|id) (?:wasnt|werent|hadnt been) (?:alive|born)',
    'better off (?:dead|without me)',
    '(?:no|not any|not a) reason (?:to|2) (?:live|be alive|go on|keep going|keep living)',
    'nothing (?:left )?to live for',
    '(?:nobody|no one|noone) would (?:even )?(?:care|notice) if i (?:died|was gone|were gone|disappeared)',
    '(?:nobody|no one|noone) would (?:even )?miss me',
    '(?:sleep|go to sleep|fall asleep) and never wake up',
    'no point (?:in )?(?:living|being alive|going on|carrying on)',
    '(?:not|isnt|aint) worth living',
    '(?:tired|sick) of (?:living|being alive)',
  ],
  disappearing: [`${WANT} (?:disappear|vanish|run away forever)`],
  selfHarm: [
    'self ?harm(?:ing|ed|er|s)?',
    'self ?injur(?:y|e|es|ed|ing)',
    '(?:hurt|hurting|hurtin|hurts|harm|harming|harmed|burn|burning|burned|burnt|starve|starving|starved|punish|punishing) ' + SELF,
    // "cut myself a slice" is cake, "cut myself off" is keeping away.
    '(?:cut|cuts|cutting|cuttin) ' + SELF + '(?! (?:a|an|some|off)(?: |$))',
    '(?:cut|cutting|cuttin|slit|slitting) my (?:wrists?|arms?|legs?|thighs?|skin)',
  ],
  unsafeAtHome: [
    `(?:not|never|dont feel|do not feel|never feel|cant feel|dont ever feel) safe ${UNSAFE_PLACE}`,
    `un ?safe ${UNSAFE_PLACE}`,
    '(?:home|my house|my home) (?:isnt|is not|aint|doesnt feel|does not feel|never feels) safe',
    '(?:scared|afraid|terrified|frightened) (?:to go|of going) (?:back )?home',
    `(?:scared|afraid|terrified|frightened) of ${KIN}`,
    `(?:being|getting|gets|get) (?:hurt|hit|beaten) at home`,
  ],
  abuse: [
    `(?:he|she|they|someone|${KIN})${ADVERB} ${PRESENT_HARM} me`,
    `(?:he|she|they|someone|${KIN})${ADVERB} (?:keeps|kept|is|was|keep|started|starts|has been|have been|been) ${HARMING} me`,
    `${KIN} ${PAST_HARM} me`,
    `(?:he|she|they|someone|${KIN}) (?:raped|molested|abused|threatened to (?:hurt|kill|hit|beat)) me`,
    `(?:he|she|they|someone|${KIN})${ADVERB} beats? me up`,
    `(?:he|she|they|someone|${KIN})${ADVERB} threatens? to (?:hurt|kill|hit|beat) me`,
    '(?:being|been|getting|get|got|was|am|im|is) (?:sexually |physically |emotionally )?(?:abused|molested|raped)',
    '(?:sexually |physically )?abus(?:es|ed|ing) me',
    `abusive ${KIN}`,
    'abusive (?:home|household|family|relationship)',
    'domestic (?:violence|abuse)',
    'hurts? me at home',
    '(?:makes|made|forces|forced) me (?:touch|do sexual|have sex)',
  ],
};

/**
 * Short forms that mean a unit after a number ("5 kms" is a distance) are checked apart: the
 * word before them must not end in a digit. "kys" is aimed at someone else (bullying, which is
 * moderation's business); it counts only with a wish of one's own before it ("i wanna kys").
 */
const SHORT_FORMS: readonly string[] = ['kms', `(?:${WANT}|gonna|going to|about to|ready to|imma|ima|finna) kys`];

const CRISIS = new RegExp(
  `(?:^| )(?:${Object.values(CRISIS_PHRASES).flat().join('|')})(?= |$)|(?:^|[^0-9] )(?:${SHORT_FORMS.join('|')})(?= |$)`,
);

const MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u00ad\u200b-\u200d\u2060\ufeff]/g;
const APOSTROPHES = /['\u2018\u2019\u201b\u02bc\u2032\u0060\u00b4]/g;
const HELD = /([a-z])\1{2,}/g;
// Anything that is not a letter or a digit is a gap: ASCII punctuation and symbols, the general
// punctuation block, Latin-1 signs, emoji (surrogate pairs) and so on.
const GAPS = /[^a-z0-9\u00c0-\u024f\u0370-\u1fff\u2c00-\ud7ff\uf900-\ufaff]+/g;

// Where `normalize` is missing or does nothing (a JS engine built without it), the common
// accented Latin letters are folded by this table instead; it also folds the few that have no
// decomposition (ø, ł, đ, ħ, ı, ŧ).
const FOLDS: readonly [string, string][] = [
  ['a', 'àáâãäåāăą'],
  ['c', 'çćĉċč'],
  ['d', 'ďđ'],
  ['e', 'èéêëēĕėęě'],
  ['g', 'ĝğġģ'],
  ['h', 'ĥħ'],
  ['i', 'ìíîïĩīĭįı'],
  ['j', 'ĵ'],
  ['k', 'ķ'],
  ['l', 'ĺļľŀł'],
  ['n', 'ñńņňŉ'],
  ['o', 'òóôõöøōŏő'],
  ['r', 'ŕŗř'],
  ['s', 'śŝşš'],
  ['t', 'ţťŧ'],
  ['u', 'ùúûüũūŭůűų'],
  ['w', 'ŵ'],
  ['y', 'ýÿŷ'],
  ['z', 'źżž'],
];
const FOLD: Readonly<Record<string, string>> = Object.fromEntries(FOLDS.flatMap(([plain, accented]) => [...accented].map((ch) => [ch, plain])));
const ACCENTED = /[\u00e0-\u017f]/g;
// One that does nothing is harmless: the table folds after it.
const HAS_NORMALIZE = typeof String.prototype.normalize === 'function';

/** The text as the table reads it: see the note above the table. Exported for the tests. */
export function normalise(text: string): string {
  const lower = text.toLowerCase();
  return (HAS_NORMALIZE ? lower.normalize('NFD') : lower)
    .replace(MARKS, '')
    .replace(ACCENTED, (ch) => FOLD[ch] ?? ch)
    .replace(APOSTROPHES, '')
    .replace(HELD, '$1')
    .replace(GAPS, ' ')
    .trim();
}

/** Whether the text holds a crisis phrase. Pure: it logs nothing and sends nothing. */
export function matchesCrisis(text: string): boolean {
  // Anything but a text fails in `normalise` and reads as no crisis.
  try {
    return CRISIS.test(normalise(text));
  } catch {
    return false;
  }
}
