// @ts-check
// Tamsel's scripted conversation: one turn is reply(text, context) -> {generic, context}.
// All conversation state travels in the context the app sends back, so a turn asked again in a new
// session (after an expired one) carries on where it was.
import { dig, isObject } from './http-util.mjs';

/** @typedef {{ response_type: 'text', text: string }} TextItem */
/** A choice of answers; picking one sends its label as the next input. */
/** @typedef {{ label: string, value: { input: { text: string } } }} Choice */
/** @typedef {{ response_type: 'option', title: string, description: string, options: Choice[] }} OptionItem */
/** @typedef {TextItem | OptionItem} GenericItem */
/** Where a report stands: the question asked last. */
/** @typedef {{ name: 'report', asking: string }} Flow */
/**
 * The context of an answer, sent back by the app with the next input.
 * @typedef {object} TurnContext
 * @property {{ turn_count: number }} system
 * @property {{ 'main skill': { user_defined: Record<string, unknown> } }} skills
 * @property {Flow} [flow]
 */
/** @typedef {{ generic: GenericItem[], context: TurnContext }} Turn */
/** @typedef {{ key: string, ask: string, choices: string[] }} ReportQuestion */
/** @typedef {'upset' | 'angry' | 'breathing' | 'doing' | 'adult' | 'danger' | 'hello' | 'thanks' | 'fallback'} TipName */
/** @typedef {TipName | 'report'} Intent */

export const QUICK_REPLIES = ["I'm upset", "I'm angry", 'Report bullying'];

/**
 * @param {string} value
 * @returns {TextItem}
 */
const text = (value) => ({ response_type: 'text', text: value });
/**
 * @param {string} title
 * @param {string[]} labels
 * @returns {OptionItem}
 */
const option = (title, labels) => ({
  response_type: 'option',
  title,
  description: '',
  options: labels.map((label) => ({ label, value: { input: { text: label } } })),
});

/**
 * The report's questions, asked in this order, one per turn.
 * @type {readonly ReportQuestion[]}
 */
export const REPORT_QUESTIONS = [
  {
    key: 'person',
    ask: 'I am sorry this is happening to you. Who was bullying you? You can type their name, or choose one of these.',
    choices: ['A student at my school', 'Someone online', 'Someone I do not know', "I'd rather not say"],
  },
  {
    key: 'location',
    ask: 'Where did it happen?',
    choices: ['In class', 'In the playground', 'On the way to or from school', 'Online'],
  },
  { key: 'date', ask: 'On what day did it happen? You can type a date, or choose one.', choices: ['Today', 'Yesterday'] },
  { key: 'time', ask: 'At about what time?', choices: ['Before school', 'In the morning', 'At lunchtime', 'In the afternoon', 'After school'] },
];

/** @type {Readonly<Record<TipName, GenericItem[]>>} */
const TIPS = {
  upset: [
    text("I'm sorry you're feeling upset. It's okay to feel this way, and it won't last forever."),
    text(
      'Some things that can help: take a few slow breaths, in through your nose for four counts and out through your mouth for six. ' +
        'Have a drink of water, wrap up in something warm, or write down what is making you feel this way.',
    ),
    option('What would help you right now?', ['A breathing exercise', 'Something to do', 'Talk to someone']),
  ],
  angry: [
    text("It sounds like you're feeling angry. Anger is a normal feeling, and there are safe ways to let it out."),
    text(
      'Try stepping away for a moment, counting slowly to ten, or squeezing your hands tight and then letting go. ' +
        'Moving helps too: go for a walk, shoot some hoops or put on a song and dance it out.',
    ),
    option('What would help you right now?', ['A breathing exercise', 'Something to do', 'Talk to someone']),
  ],
  breathing: [
    text(
      'Let\'s breathe together. Breathe in slowly for 4, hold for 4, breathe out for 4, and hold for 4. ' +
        'Do this four times. Notice your shoulders drop a little each time.',
    ),
    text('How are you feeling now? You can tell me, or start again any time.'),
  ],
  doing: [
    text(
      'You could listen to music you like, draw or doodle, go outside for some fresh air, play with a pet, or message a friend. ' +
        'Doing something kind for yourself is a good step.',
    ),
  ],
  adult: [
    text(
      'Talking about how you feel can really help. It is a good idea to talk to an adult you trust, like a parent, a teacher or your school counsellor.',
    ),
    text('If you would like to chat with someone now, a counsellor can chat with you online.'),
  ],
  danger: [
    text(
      'Thank you for telling me. Your safety matters. Please talk to an adult you trust straight away. ' +
        'You can call Kids Helpline on 1800 55 1800 at any time, or 000 if you are in danger right now.',
    ),
  ],
  hello: [text("Hi, I'm Tamsel. How are you feeling today?"), option('You can choose one of these:', QUICK_REPLIES)],
  thanks: [text("You're welcome. I'm here whenever you want to talk.")],
  fallback: [
    text("I'm not sure I understood that, sorry. You can tell me how you feel, or choose one of these."),
    option('What would you like to do?', QUICK_REPLIES),
  ],
};

// First match wins; danger words are checked before everything else.
/** @type {readonly [Intent, RegExp][]} */
const INTENTS = [
  ['danger', /\b(hurt(ing)? myself|kill(ing)? myself|suicid|self[- ]harm|want to die|not safe|unsafe)/],
  ['report', /\b(bull(y|ied|ies|ying)|report)/],
  ['breathing', /\bbreath/],
  ['doing', /\bsomething to do\b|\bbored\b/],
  ['adult', /\b(talk|someone|adult|counsell?or|teacher|help me)\b/],
  ['angry', /\b(angry|mad|furious|annoyed|cross|frustrated|rage)\b/],
  ['upset', /\b(upset|sad|cry|crying|down|unhappy|lonely|worried|anxious|scared|stressed|bad)\b/],
  ['thanks', /\b(thanks|thank you|thx)\b/],
  ['hello', /^\s*(hi|hello|hey|g'?day)\b/],
];

const STOP = /^\s*(stop|cancel|never ?mind|quit)\s*$/i;

/**
 * @param {string} input
 * @returns {Intent}
 */
function intentOf(input) {
  const lower = input.toLowerCase();
  return INTENTS.find(([, pattern]) => pattern.test(lower))?.[0] ?? 'fallback';
}


/**
 * The report collected so far, when `context` is in the middle of one.
 * @param {unknown} context
 * @returns {{ step: number, collected: Record<string, unknown> } | null}
 */
function reportInProgress(context) {
  const flow = isObject(context) ? context.flow : undefined;
  if (!isObject(flow) || flow.name !== 'report') return null;
  const step = REPORT_QUESTIONS.findIndex((q) => q.key === flow.asking);
  if (step === -1) return null;
  const found = dig(context, 'skills', 'main skill', 'user_defined');
  /** @type {Record<string, unknown>} */
  const collected = {};
  for (const q of REPORT_QUESTIONS.slice(0, step)) {
    if (!isObject(found) || !(q.key in found)) return null;
    collected[q.key] = found[q.key];
  }
  return { step, collected };
}

/**
 * @param {unknown} previous the context the app sent (anything, or null)
 * @param {{ flow?: Flow, collected?: Record<string, unknown> }} next
 * @returns {TurnContext}
 */
function nextContext(previous, { flow, collected = {} }) {
  const count = dig(previous, 'system', 'turn_count');
  const turn = typeof count === 'number' && Number.isInteger(count) ? count + 1 : 1;
  /** @type {TurnContext} */
  const context = { system: { turn_count: turn }, skills: { 'main skill': { user_defined: collected } } };
  if (flow) context.flow = flow;
  return context;
}

// The question is the option list's title: one bubble with its choices; typing an answer works too.
/** @param {ReportQuestion} q */
const ask = (q) => [option(q.ask, q.choices)];

/**
 * One turn: the student's `input` text and the context of the last answer (or null).
 * @param {string} input
 * @param {unknown} context
 * @returns {Turn}
 */
export function reply(input, context) {
  const report = reportInProgress(context);
  if (report) {
    if (STOP.test(input)) {
      return { generic: [text('Okay, I have stopped the report. Nothing was sent.'), ...TIPS.hello.slice(1)], context: nextContext(context, {}) };
    }
    const question = REPORT_QUESTIONS[report.step];
    if (input.trim() === '') {
      return { generic: ask(question), context: nextContext(context, { flow: { name: 'report', asking: question.key }, collected: report.collected }) };
    }
    const collected = { ...report.collected, [question.key]: input };
    const next = REPORT_QUESTIONS[report.step + 1];
    if (next) {
      return { generic: ask(next), context: nextContext(context, { flow: { name: 'report', asking: next.key }, collected }) };
    }
    return {
      generic: [
        text('Thank you for telling me. That was brave. Please check the details before the report is sent to your school.'),
        text('It can also help to tell an adult you trust what happened.'),
      ],
      context: nextContext(context, { collected }),
    };
  }

  const intent = intentOf(input);
  if (intent === 'report') {
    const first = REPORT_QUESTIONS[0];
    return {
      generic: [text("I can help you report bullying. I'll ask you four short questions. Type stop at any time to stop."), ...ask(first)],
      context: nextContext(context, { flow: { name: 'report', asking: first.key } }),
    };
  }
  return { generic: TIPS[intent], context: nextContext(context, {}) };
}
