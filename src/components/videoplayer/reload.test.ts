/*
 * Checks the rule that decides when reaching the end of the video list starts a reload. The first
 * table feeds a single scroll sample to a given gate and checks both the decision and the gate
 * that comes back. The second runs whole sequences of samples and answers, handing each returned
 * gate to the next step, since the rule depends on the remembered position and on whether an
 * answer has come.
 */
import { answered, closedGate, scrollNotice, type ReloadGate, type ScrollSample } from './reload';

const armedAt = (offset: number): ReloadGate => ({ armed: true, offset });

describe('one scroll notification', () => {
  // Each row holds a name, the gate before, the sample and whether a reload is expected. With an
  // extent of 400 the end begins at 399, so 399 reloads and 398.9 does not.
  it.each<[string, ReloadGate, ScrollSample, boolean]>([
    ['a scroll down to the end reloads', armedAt(300), { offset: 400, extent: 400 }, true],
    ['within a point of the end counts as the end', armedAt(300), { offset: 399.2, extent: 400 }, true],
    ['exactly a point short of the end counts as the end', armedAt(300), { offset: 399, extent: 400 }, true],
    ['more than a point short does not', armedAt(300), { offset: 398.9, extent: 400 }, false],
    ['a scroll that stops short of the end does not', armedAt(100), { offset: 300, extent: 400 }, false],
    ['the position clamped back to a smaller end does not', armedAt(400), { offset: 350, extent: 350 }, false],
    ['a notification at the end without movement does not', armedAt(400), { offset: 400, extent: 400 }, false],
    ['a scroll back up that ends at the end does not', armedAt(450), { offset: 400, extent: 400 }, false],
    ['a drag at the end reloads without movement', armedAt(400), { offset: 400, extent: 400, drag: true }, true],
    ['a drag short of the end does not', armedAt(100), { offset: 100, extent: 400, drag: true }, false],
    ['a short list pulled toward its end reloads', armedAt(0), { offset: 3, extent: 0 }, true],
    ['a short list dragged reloads', armedAt(0), { offset: 0, extent: 0, drag: true }, true],
    ['nothing reloads while a reload runs', { armed: false, offset: 300 }, { offset: 400, extent: 400 }, false],
    ['nothing reloads before the first answer', closedGate, { offset: 400, extent: 400, drag: true }, false],
  ])('%s', (_name, gate, sample, reload) => {
    const next = scrollNotice(gate, sample);
    expect(next.reload).toBe(reload);
    // A reload closes the gate; the position is always remembered.
    expect(next.gate).toEqual({ armed: gate.armed && !reload, offset: sample.offset });
  });
});

/** Runs notifications and answers in turn; the number of reloads started. */
function reloads(steps: (ScrollSample | 'answer')[]): number {
  // Starts as after the first load: armed, with the position at 0.
  let gate = answered(closedGate);
  let count = 0;
  for (const step of steps) {
    if (step === 'answer') {
      gate = answered(gate);
      continue;
    }
    const next = scrollNotice(gate, step);
    gate = next.gate;
    if (next.reload) count += 1;
  }
  return count;
}

describe('a run of notifications', () => {
  // With one argument the sample lies exactly at the end; end(300, 400) lies 100 short of it.
  const end = (offset: number, extent = offset): ScrollSample => ({ offset, extent });

  // In the strip row, 400 reloads and closes the gate, and 450 is absorbed but remembered. The
  // answer arms the gate and keeps 450, so the clamp to 400 is a move backwards and starts
  // nothing. If an answer reset the position to 0, that clamp would count as a second reload.
  it.each<[string, (ScrollSample | 'answer')[], number]>([
    ['scrolling on at the end during a reload reloads once', [end(100, 400), end(400), end(400), end(400)], 1],
    // The strip shows (the end moves 50 further), the student scrolls there, the strip collapses
    // and the list clamps back: the clamp must not start the next reload.
    ['the strip collapsing after the answer starts nothing', [end(400), end(450), 'answer', end(400), end(400)], 1],
    ['answer after answer without input starts nothing', [end(400), 'answer', end(400), 'answer', end(400), 'answer'], 1],
    ['a fresh scroll of the student after the answer reloads again', [end(400), 'answer', end(300, 400), end(400)], 2],
    ['two scrolls to the end with no answer between reload once', [end(400), end(300, 400), end(400)], 1],
  ])('%s', (_name, steps, count) => {
    expect(reloads(steps)).toBe(count);
  });
});
