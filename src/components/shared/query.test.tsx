/*
 * Drives the news page through failing and recovering requests and checks what the student reads.
 * Each test installs a stubbed fetch, draws the page in a harness and moves a fake clock forward.
 * The stub's list of sent requests shows whether a press or a returning connection really asked
 * again. The reported connection decides between the offline sentence and the others.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FeedHarness, forgetVisits, stubFetch, type Reply } from '@/testing/feedHarness';
import { reportConnection } from '@/testing/connectivity';
import { quietFakeClock } from '@/testing/quietClock';
import { captureLog } from '@/utils/logger';
import { NewsPage } from '@/components/news/news';

quietFakeClock();
beforeEach(() => forgetVisits());

/**
 * Timers run inside act, so the state updates they cause are drawn before the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// The sentences as the student reads them, written out so that a changed text fails.
const UNREACHABLE = "We couldn't reach the service. Please try again in a moment.";
const SOMETHING_WRONG = 'Something went wrong. Please try again.';
const OFFLINE = "You're offline. Check your Wi-Fi or mobile data.";

const item = { title: 'Exam tips', description: 'Five habits', date: 'd', link: null };

async function showNews(reply: Reply) {
  const stub = stubFetch(reply);
  // Installed before the render, because the page sends its first request as it mounts.
  global.fetch = stub.fetch;
  render(<FeedHarness screen={() => <NewsPage title="News" token="" userId="" />} />);
  await advance(50);
  // The list keeps growing after it is returned, so tests compare its length before and after a
  // step.
  return stub.sent;
}

describe('a failed query', () => {
  test('shows a plain sentence and "Try again", which asks again at once and brings the list', async () => {
    let fail = true;
    // The reply is worked out per request: flipping the flag later makes the next request succeed
    // without a new stub.
    const sent = await showNews(() => (fail ? new TypeError('Failed to fetch') : { data: { currentNews: [item] } }));
    expect(screen.getByText(UNREACHABLE)).toBeTruthy();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    expect(screen.queryByText('Exam tips')).toBeNull();
    // The count so far is the baseline, so the test does not depend on how many requests the first
    // load took.
    const asked = sent.length;
    fail = false;
    fireEvent.press(screen.getByLabelText('Try again'));
    // Well before the next poll.
    await advance(100);
    expect(sent.length).toBe(asked + 1);
    expect(screen.getByText('Exam tips')).toBeTruthy();
    expect(screen.queryByLabelText('Try again')).toBeNull();
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
  });

  test('a retry that fails again keeps the error and the button, without a crash', async () => {
    const sent = await showNews(() => new TypeError('Failed to fetch'));
    const asked = sent.length;
    fireEvent.press(screen.getByLabelText('Try again'));
    await advance(100);
    // The count shows that the press did send a request; an unchanged error text alone would not
    // prove it.
    expect(sent.length).toBe(asked + 1);
    expect(screen.getByText(UNREACHABLE)).toBeTruthy();
    expect(screen.getByLabelText('Try again')).toBeTruthy();
  });

  test.each<[string, Reply, boolean, string]>([
    ['a 500 online', () => new Response('Internal Server Error', { status: 500 }), true, UNREACHABLE],
    ['a 404 online', () => new Response('Not Found', { status: 404 }), true, SOMETHING_WRONG],
    ['a network error offline', () => new TypeError('Failed to fetch'), false, OFFLINE],
    ['errors the backend wrote', () => ({ errors: [{ message: 'News is switched off for your school.' }] }), true, 'News is switched off for your school.'],
  ])('%s reads as a plain sentence; the library text goes to the log', async (_, reply, online, sentence) => {
    // Capturing starts before the page is drawn, since the failure is logged by an effect as soon
    // as the error appears.
    const logged = captureLog();
    act(() => reportConnection(online));
    await showNews(reply);
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByText(/status code|Response not successful|Failed to fetch/)).toBeNull();
    expect(logged.lines.some((line) => line.startsWith('query failed'))).toBe(true);
    logged.restore();
    // The connection state lives outside the drawn page, so it is set back to online for the tests
    // that follow.
    act(() => reportConnection(true));
  });

  test('a failed screen asks again by itself when the connection comes back, and only then', async () => {
    let fail = true;
    act(() => reportConnection(false));
    const sent = await showNews(() => (fail ? new TypeError('Failed to fetch') : { data: { currentNews: [item] } }));
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    const asked = sent.length;
    fail = false;
    // Well before the next poll.
    await advance(100);
    // The service would answer by now, yet nothing is sent while offline, so the recovery below
    // can only come from the connection.
    expect(sent.length).toBe(asked);
    act(() => reportConnection(true));
    await advance(100);
    // Exactly one more request: the return of the connection must not set off several.
    expect(sent.length).toBe(asked + 1);
    expect(screen.getByText('Exam tips')).toBeTruthy();
    expect(screen.queryByLabelText('Try again')).toBeNull();
  });
});
