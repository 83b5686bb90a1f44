// After a reconnect the newest page may not reach back to what was shown: the session reads the rest.
import { AUTH, deferred, fixture, HISTORY, said, settle } from '@/testing/groupChatSession';
import { captureLog } from '@/utils/logger';
import type { HistoryMessage, HistoryWindow } from '@/components/social/recent';
import { GAP_PAGE_COUNT } from './gap';

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

/**
 * The tokens differ so that the recorded history calls show which sign-in each was made with.
 */
const AGAIN = { ...AUTH, token: 'chat-secret-2' };
const NEWER = { ...AUTH, token: 'chat-secret-3' };
// Shown before the drop: minutes 0 and 1. Missed: minutes 2 to 9. The newest page after it: a full one, minutes 10 to 29.
const MISSED = Array.from({ length: 8 }, (_, i) => said(`g${i + 2}`, `missed ${i + 2}`, 'leo', i + 2));
const PAGE = Array.from({ length: 20 }, (_, i) => said(`p${i + 10}`, `new ${i + 10}`, 'leo', i + 10));
/**
 * The gap runs from the last message shown, minute 1, to the first of the new page, minute 10, so
 * minutes 2 to 9 lie between.
 */
const WINDOW: HistoryWindow = { oldest: HISTORY[1]?.ts ?? '', latest: PAGE[0]?.ts ?? '', count: GAP_PAGE_COUNT };
/**
 * Joined oldest first, then reversed because the session holds bubbles newest first: 30 texts from
 * "new 29" down to "Morning all".
 */
const ALL = [...HISTORY, ...MISSED, ...PAGE].map((m) => m.msg).reverse();

/** Open with the first history shown, then a reconnect whose pages come from `pages`. */
async function reconnected(pages: (window?: HistoryWindow) => Promise<HistoryMessage[]>) {
  const f = fixture();
  await f.open();
  // Set after `open()`, so the first page is the fixture's own. A call without a window asks for
  // the newest page, one with a window for the gap.
  f.history.mockImplementation((_auth, window) => pages(window));
  f.hook().connected(AGAIN);
  await settle();
  return f;
}
const shown = (f: ReturnType<typeof fixture>) => f.session.getState().bubbles.map((b) => b.text);

describe('the gap after a reconnect', () => {
  test('is read with the new sign-in from the last message shown up to the new page, and lands in order', async () => {
    const f = await reconnected(async (window) => (window ? MISSED : PAGE));
    // The first call belongs to `open()` and is skipped.
    expect(f.history.mock.calls.slice(1)).toEqual([
      [AGAIN, undefined],
      [AGAIN, WINDOW],
    ]);
    expect(shown(f)).toEqual(ALL);
    expect(f.session.getState()).toMatchObject({ status: 'connected', historyLoaded: true });
    expect(logged.lines).toEqual([]);
  });

  test('a page that holds the whole room, or reaches what was shown, reads no gap', async () => {
    // The page repeats the history already shown, so those messages must appear once each and no
    // third request is made.
    const f = await reconnected(async () => [...HISTORY, said('n1', 'one more', 'leo', 2)]);
    expect(f.history).toHaveBeenCalledTimes(2);
    expect(shown(f)).toEqual(['one more', 'Hi Leo', 'Morning all']);
  });

  test('a gap that cannot be read shows the new page below what was shown, and says so in the log', async () => {
    const f = await reconnected(async (window) => (window ? Promise.reject(new Error('down')) : PAGE));
    expect(shown(f)).toEqual([...PAGE.map((m) => m.msg).reverse(), 'Hi Leo', 'Morning all']);
    expect(f.session.getState().status).toBe('connected');
    expect(logged.lines.join('\n')).toContain('the gap after the reconnect stays open');
  });

  test.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ['a newer sign-in', (f) => f.hook().connected(NEWER)],
    ['leaving', (f) => f.session.stop()],
  ])('%s while the gap is read drops what the gap brings', async (_name, overtake) => {
    const gap = deferred<HistoryMessage[]>();
    const f = await reconnected((window) => (window ? gap.promise : Promise.resolve(PAGE)));
    f.history.mockImplementation(async () => [said('n1', 'newest', 'leo', 40)]);
    overtake(f);
    await settle();
    // Taken once the newer sign-in or the leaving has settled, so the late gap is measured against
    // what that left on screen.
    const before = shown(f);
    gap.resolve(MISSED);
    await settle();
    expect(shown(f)).toEqual(before);
    expect(shown(f)).not.toContain('missed 2');
    // The page that was waiting for its gap is dropped along with it, not just the missed
    // messages.
    expect(shown(f)).not.toContain('new 10');
  });
});
