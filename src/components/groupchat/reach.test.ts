/*
 * Tests when the out-of-reach notice comes and goes, on a clock moved by hand so that ten seconds
 * cost no real time. Each case plays a list of steps against a fresh watch and compares the values
 * passed to `show`, in order. The last test looks at the timers themselves.
 */
import { watchReach, type Timers } from './reach';

/** Timers that run only when the test moves the clock. */
function manualTimers() {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    // The comma expression stores the timer and then returns its number as the handle that
    // `clearTimeout` gets back.
    setTimeout: (fn, ms) => (due.set(++seq, { at: now + ms, fn }), seq),
    clearTimeout: (h) => void due.delete(h as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Works on a sorted copy, so callbacks run in order of their due time and may change `due`
    // meanwhile; a timer set by a callback waits for the next `advance`.
    for (const [id, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
      // A timer due exactly now does run, which separates the 9 999 ms case from the 10 000 ms
      // one.
      if (t.at > now) continue;
      due.delete(id);
      t.fn();
    }
  };
  return { timers, advance, pending: () => due.size };
}

/**
 * The one-word steps are the method names of the watch, so the loop below can call them directly.
 */
type Step = ['lost' | 'offline' | 'reached' | 'stop'] | ['wait', number];

describe('out-of-reach notice', () => {
  // The last column lists the calls of `show`, so a repeated value would fail. For the second
  // loss: the timer is set at 0, the loss at 6 000 finds it running and leaves it, and it fires at
  // 10 000, giving a single true.
  it.each<[string, Step[], boolean[]]>([
    ['shows after 10 s out of reach', [['lost'], ['wait', 9_999]], []],
    ['shows at 10 s', [['lost'], ['wait', 10_000]], [true]],
    ['never shows when reached in time', [['lost'], ['wait', 9_000], ['reached'], ['wait', 20_000]], []],
    ['goes once reached', [['lost'], ['wait', 10_000], ['reached']], [true, false]],
    ['a second loss does not restart the count', [['lost'], ['wait', 6_000], ['lost'], ['wait', 4_000]], [true]],
    ['being lost again while shown changes nothing', [['lost'], ['wait', 10_000], ['lost'], ['wait', 10_000]], [true]],
    ['a new loss after reaching counts 10 s afresh', [['lost'], ['wait', 10_000], ['reached'], ['lost'], ['wait', 9_999]], [true, false]],
    ['a new loss after reaching shows again 10 s later', [['lost'], ['wait', 10_000], ['reached'], ['lost'], ['wait', 10_000]], [true, false, true]],
    ['reaching without a loss says nothing', [['reached'], ['reached']], []],
    ['offline shows at once', [['offline']], [true]],
    ['offline during the count shows at once, and the count is dropped', [['lost'], ['wait', 3_000], ['offline'], ['reached'], ['wait', 10_000]], [true, false]],
    ['offline while shown changes nothing', [['lost'], ['wait', 10_000], ['offline']], [true]],
    ['stopped: offline changes nothing', [['stop'], ['offline']], []],
    ['stopped before the delay: nothing', [['lost'], ['stop'], ['wait', 20_000]], []],
    ['stopped: later calls change nothing', [['lost'], ['wait', 10_000], ['stop'], ['reached'], ['lost'], ['wait', 20_000]], [true]],
  ])('%s', (_name, steps, expected) => {
    const { timers, advance } = manualTimers();
    const seen: boolean[] = [];
    const watch = watchReach((v) => seen.push(v), timers);
    for (const step of steps) {
      if (step[0] === 'wait') advance(step[1]);
      else watch[step[0]]();
    }
    expect(seen).toEqual(expected);
  });

  // Counts the pending timers because silence proves too little: after `stop` a timer left running
  // would call nothing visible, yet it would still be held.
  it('leaves no timer behind when stopped', () => {
    const { timers, pending } = manualTimers();
    const watch = watchReach(() => undefined, timers);
    watch.lost();
    expect(pending()).toBe(1);
    watch.stop();
    expect(pending()).toBe(0);
  });
});
