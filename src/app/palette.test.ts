/*
 * Checks that prepareStyles builds the registered sheets in short scheduled steps. A hand-run
 * queue stands in for the timer and a fake clock sets how much fits in a step, so the order of
 * work is fixed.
 */
import { StyleSheet } from 'react-native';

import { prepareStyles, themedStyles } from './palette';
import { defaultPalette, highContrastPalette } from './theme';

describe('prepareStyles', () => {
  test('makes every sheet for the palette ahead, once, a slice per step; a stop ends it', () => {
    const made: string[] = [];
    ['a', 'b', 'c'].forEach((name) =>
      themedStyles((p) => {
        made.push(`${name} ${p === defaultPalette ? 'default' : 'high'}`);
        return { box: { backgroundColor: p.canvas } };
      }),
    );
    const steps: (() => void)[] = [];
    const schedule = (run: () => void) => {
      steps.push(run);
      return () => steps.splice(steps.indexOf(run), 1);
    };
    const create = jest.spyOn(StyleSheet, 'create');
    // A step that finds no time left makes nothing more and asks for another step.
    let now = 0;
    // Every clock read adds 3 ms. The first step reads 3 and sets its limit to 7, makes one sheet
    // at 6, and at 9 gives way to the next step.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => (now += 3));
    prepareStyles(defaultPalette, schedule);
    expect(made).toEqual([]);
    steps.shift()!();
    expect(made.filter((m) => m.endsWith('default')).length).toBeGreaterThan(0);
    while (steps.length > 0) steps.shift()!();
    for (const name of ['a', 'b', 'c']) expect(made).toContain(`${name} default`);
    const calls = create.mock.calls.length;
    // Sheets made already are not made again.
    prepareStyles(defaultPalette, schedule);
    while (steps.length > 0) steps.shift()!();
    expect(create.mock.calls.length).toBe(calls);

    // The first step is still queued here, so stopping takes it out before any high-contrast sheet
    // is made.
    const stop = prepareStyles(highContrastPalette, schedule);
    stop();
    expect(steps).toEqual([]);
    expect(made.some((m) => m.endsWith('high'))).toBe(false);
    expect(create.mock.calls.length).toBe(calls);
    clock.mockRestore();
    create.mockRestore();
  });
});
