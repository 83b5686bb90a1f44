/*
 * Checks the batcher that limits deliveries to one per frame, and the merge that puts gathered
 * batches into the list. The batcher runs on a hand-driven scheduler, so each test decides when a
 * frame happens and no real time passes. The merge is tried on small lists of ids and then
 * compared, on generated lists, with applying `mergeUpdate` batch by batch.
 */
import * as fc from 'fast-check';

import { checkProperty } from '@/testing/property';
import { createBatcher, mergeLive, type FrameScheduler } from './batch';
import { mergeUpdate, type Bubble } from './chat';

/** A scheduler whose frames run only when the test says so. */
function manualFrames(): FrameScheduler & { frame(): void; waiting(): number } {
  // Callbacks waiting for the next frame, by handle. A Map keeps them in the order they were
  // scheduled.
  let queue = new Map<number, () => void>();
  let next = 0;
  return {
    schedule(fn) {
      next += 1;
      queue.set(next, fn);
      return next;
    },
    cancel(h) {
      queue.delete(h as number);
    },
    frame() {
      const due = queue;
      // Swapped before the callbacks run, because a callback may schedule itself again and a Map's
      // iteration also visits entries added on the way. Without the swap the follow-up would run
      // within the same frame, find nothing and end the wait too early.
      queue = new Map();
      for (const fn of due.values()) fn();
    },
    waiting: () => queue.size,
  };
}

/**
 * The literals are absorbed by `string` and serve only as a reminder, so an item must not be named
 * like one of the three commands.
 */
type Step = string | 'frame' | 'flush' | 'stop';

// Traced for the busy room: "a" goes at once and books a frame; "b" waits and goes with that
// frame, which books another; "c" and "d" wait for the second frame and "e" for the third.
describe('createBatcher', () => {
  // Steps: an item is pushed; "frame" runs a frame; "flush" and "stop" call those. Expected: what
  // was handed on, one list per delivery.
  it.each<[name: string, steps: Step[], delivered: string[][]]>([
    ['a lone item goes at once', ['a'], [['a']]],
    ['items of one frame after the first wait for the next frame, together', ['a', 'b', 'c', 'frame'], [['a'], ['b', 'c']]],
    ['a busy frame keeps the next ones gathered too', ['a', 'b', 'frame', 'c', 'd', 'frame', 'e', 'frame'], [['a'], ['b'], ['c', 'd'], ['e']]],
    ['after a quiet frame the next item goes at once again', ['a', 'frame', 'frame', 'b'], [['a'], ['b']]],
    ['flush hands on what waits without a frame', ['a', 'b', 'c', 'flush', 'frame'], [['a'], ['b', 'c']]],
    ['flush with nothing gathered hands on nothing', ['flush', 'a', 'flush'], [['a']]],
    ['stop drops what waits and what comes later', ['a', 'b', 'stop', 'frame', 'c', 'flush', 'frame'], [['a']]],
  ])('%s', (_name, steps, delivered) => {
    const frames = manualFrames();
    const got: string[][] = [];
    // The received arrays are kept as they are. That works because the batcher starts a new array
    // for each delivery instead of emptying the old one.
    const batcher = createBatcher<string>((items) => got.push(items), frames);
    for (const step of steps) {
      if (step === 'frame') frames.frame();
      else if (step === 'flush') batcher.flush();
      else if (step === 'stop') batcher.stop();
      else batcher.push(step);
    }
    expect(got).toEqual(delivered);
  });

  it('leaves no frame waiting once the room is quiet or stopped', () => {
    const frames = manualFrames();
    const batcher = createBatcher<number>(() => undefined, frames);
    batcher.push(1);
    batcher.push(2);
    frames.frame();
    // The first frame handed on 2 and booked another; this one finds nothing and books no more.
    frames.frame();
    expect(frames.waiting()).toBe(0);
    batcher.push(3);
    // The push of 3 went out at once but left a frame booked, which `stop` has to cancel.
    batcher.stop();
    expect(frames.waiting()).toBe(0);
  });

  it('hands on a thousand items of one burst in a few deliveries, all in order', () => {
    const frames = manualFrames();
    const got: number[][] = [];
    const batcher = createBatcher<number>((items) => got.push(items), frames);
    for (let i = 0; i < 1000; i++) {
      batcher.push(i);
      if (i % 100 === 99) frames.frame();
    }
    frames.frame();
    // Item 0 goes alone, then each of the ten frames in the loop delivers once (1 to 99, 100 to
    // 199 and so on), which makes 11. The last frame finds nothing.
    expect(got.length).toBeLessThanOrEqual(12);
    expect(got.flat()).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });
});

const bubble = (id: string | null, text = id ?? 'tamsel'): Bubble => ({
  key: id ?? `~${text}`,
  id,
  source: id === null ? 'tamsel' : 'live',
  kind: id === null ? 'warning' : 'message',
  text,
  side: 'left',
  date: '',
  imageUrl: null,
  name: 'leo',
  at: null,
});
const ids = (list: readonly Bubble[]) => list.map((b) => b.id ?? b.text);

// Each batch is read from its end, oldest first. For "a", "b", "a" the last "a" is taken, then
// "b", and the first "a" is dropped as known; reversing gives "b", "a".
describe('mergeLive', () => {
  // Lists and batches newest first, as the screen keeps them.
  it.each<[name: string, shown: (string | null)[], batches: (string | null)[][], expected: string[]]>([
    ['batches go below what is shown, the last one lowest', ['a'], [['c', 'b'], ['d']], ['d', 'c', 'b', 'a']],
    ['an id already shown is left out', ['b', 'a'], [['c', 'a']], ['c', 'b', 'a']],
    ['a repeat across batches keeps its first place', [], [['b', 'a'], ['c', 'a']], ['c', 'b', 'a']],
    ['a repeat inside a batch keeps its older place', [], [['a', 'b', 'a']], ['b', 'a']],
    ['bubbles without an id are all kept', [null], [[null, 'a']], ['tamsel', 'a', 'tamsel']],
    ['nothing new leaves the list as it is', ['b', 'a'], [['a'], [], ['b']], ['b', 'a']],
  ])('%s', (_name, shown, batches, expected) => {
    const list = shown.map((id) => bubble(id));
    expect(ids(mergeLive(list, batches.map((batch) => batch.map((id) => bubble(id)))))).toEqual(expected);
  });

  it('gives back the same list when nothing is new, so the screen does not redraw', () => {
    const list = [bubble('b'), bubble('a')];
    expect(mergeLive(list, [[bubble('a')]])).toBe(list);
  });

  it('merges batches as merging each update in turn would', () => {
    // Only six ids for lists of up to eight, so repeats within and across batches are common.
    const id = fc.option(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'), { nil: null });
    const list = fc.array(id, { maxLength: 8 });
    checkProperty(fc.tuple(list, fc.array(list, { maxLength: 6 })), ([shown, batches]) => {
      // Every bubble gets a text naming its place, such as "b1.2", so comparing texts also shows
      // which copy of a repeated id was kept.
      const start = shown.map((i, n) => bubble(i, `s${n}`));
      const made = batches.map((batch, k) => batch.map((i, n) => bubble(i, `b${k}.${n}`)));
      const oneByOne = made.reduce<Bubble[]>((acc, batch) => mergeUpdate(acc, batch), start);
      expect(mergeLive(start, made).map((b) => b.text)).toEqual(oneByOne.map((b) => b.text));
    });
  });
});
