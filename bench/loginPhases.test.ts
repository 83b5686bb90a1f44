/** @jest-environment node */
import { MARKS, medianPhases, phasesOf } from './loginPhases';
import { loginMarks } from '../src/utils/perfMarks';

/**
 * Times in ms of a made-up login of 160 ms. The services answer (233) comes after the dashboard's
 * mount (220), so the last wait counts from the answer. The tests below change single times of it.
 */
const run = {
  click: 100,
  pressed: 104,
  loginStart: 110,
  loginEnd: 170,
  answered: 172,
  servicesSent: 173,
  servicesStart: 174,
  servicesEnd: 233,
  servicesAnswered: 250,
  dashboardMounted: 220,
  tilesDrawn: 245,
  frame: 260,
};
/**
 * An unknown name gives undefined, which equals no expected number, so a phase renamed in
 * `phasesOf` fails the test.
 */
const phase = (t: Partial<typeof run>, name: string) => phasesOf(t).find(([n]) => n === name)?.[1];

describe('phasesOf', () => {
  // The tiles are committed at 245 and wait for the later of two times: 245 - max(233, 220) = 12,
  // and with the mount moved to 240, 245 - 240 = 5.
  test.each([
    ['services answered after the rebuild: the tiles count from the answer', run, 12],
    ['the rebuild slower than the services: the tiles count from the mount', { ...run, dashboardMounted: 240 }, 5],
  ])('%s', (_label, t, tiles) => {
    expect(phase(t, 'the later of both to the tiles committed')).toBe(tiles);
  });

  // The nine phases in sequence: 4 + 6 + 60 + 2 + 1 + 1 + 59 + 12 + 15 = 160. The dashboard's
  // mount and the services answer in the app are left out because they overlap these. The sum
  // holds only while the services end after the mount: a mount at 240 would give 153.
  test('the path from click to frame adds up to the whole login', () => {
    const p = Object.fromEntries(phasesOf(run));
    const path =
      p['click to the "Login" handler']! +
      p['handler to the login request leaving']! +
      p['login request on the wire']! +
      p['login response to the answer in the app']! +
      p['answer to userServices sent']! +
      p['userServices sent to the request leaving']! +
      p['userServices request on the wire']! +
      p['the later of both to the tiles committed']! +
      p['tiles committed to the next frame']!;
    expect(path).toBe(run.frame - run.click);
  });

  test.each([
    [
      'no services marks (the dashboard asked itself)',
      { ...run, servicesSent: undefined, servicesAnswered: undefined },
      ['answer to userServices sent', 'userServices sent to the request leaving', 'userServices response to its answer in the app (beside the above)'],
    ],
    [
      'one request only',
      { ...run, servicesStart: undefined, servicesEnd: undefined },
      ['userServices sent to the request leaving', 'userServices request on the wire', 'the later of both to the tiles committed', 'userServices response to its answer in the app (beside the above)'],
    ],
    ['no dashboard mark', { ...run, dashboardMounted: undefined }, ['answer to the dashboard mounted', 'the later of both to the tiles committed']],
  ])('%s: those phases are unknown, the others measured', (_label, t, unknown) => {
    // Checks both ways: a missing time must blank the phases that use it and must not blank any
    // other.
    for (const [name, value] of phasesOf(t)) {
      if (unknown.includes(name)) expect(value).toBeNull();
      else expect(value).not.toBeNull();
    }
  });
});

test('medianPhases takes each phase over the runs that have it', () => {
  // The phase lasts 4 ms and 10 ms in the first two runs and is unknown in the third, which is
  // skipped rather than counted as 0: median 7 over 2 runs.
  const phases = medianPhases([run, { ...run, pressed: 110 }, { ...run, pressed: undefined }]);
  expect(phases[0]).toEqual({ name: 'click to the "Login" handler', median: 7, runs: 2 });
});

// The two lists are written separately. Without this check a mark renamed in the app would only
// turn phases into "no mark", with no error in the bench.
test('the bench reads the marks under the names the app sets', () => {
  expect(MARKS).toEqual(loginMarks);
});
