/*
 * Checks through the news page how a failed query is shown and retried. Each test stubs fetch with
 * a reply function, draws the page and counts the requests sent before and after pressing "Try
 * again". Fake timers keep the waits short, so a regular poll does not blur the count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FeedHarness, stubFetch, type Reply } from '@/testing/feedHarness';
import { setLogSink } from '@/utils/logger';
import { NewsPage } from '@/components/news/news';

let restoreLog: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const item = { title: 'Exam tips', description: 'Five habits', date: 'd', link: null };

async function showNews(reply: Reply) {
  const stub = stubFetch(reply);
  // Must be in place before the page is drawn, because drawing it sends the first request.
  global.fetch = stub.fetch;
  render(<FeedHarness screen={() => <NewsPage title="News" token="" userId="" />} />);
  await advance(50);
  return stub.sent;
}

describe('a failed query', () => {
  test('shows the error text and "Try again", which asks again at once and brings the list', async () => {
    // The reply function reads this flag at each request, so clearing it makes the next answer
    // succeed.
    let fail = true;
    const sent = await showNews(() => (fail ? new TypeError('Failed to fetch') : { data: { currentNews: [item] } }));
    expect(screen.getByText('Failed to fetch')).toBeTruthy();
    expect(screen.queryByText('Exam tips')).toBeNull();
    const asked = sent.length;
    fail = false;
    fireEvent.press(screen.getByLabelText('Try again'));
    // Well before the next poll.
    await advance(100);
    // Exactly one more request: the press asks once, and no poll falls within the 100 ms.
    expect(sent.length).toBe(asked + 1);
    expect(screen.getByText('Exam tips')).toBeTruthy();
    expect(screen.queryByLabelText('Try again')).toBeNull();
    expect(screen.queryByText('Failed to fetch')).toBeNull();
  });

  test('a retry that fails again keeps the error and the button, without a crash', async () => {
    const sent = await showNews(() => new TypeError('Failed to fetch'));
    const asked = sent.length;
    fireEvent.press(screen.getByLabelText('Try again'));
    // Time for the second failure to come back and for the retry to finish.
    await advance(100);
    expect(sent.length).toBe(asked + 1);
    expect(screen.getByText('Failed to fetch')).toBeTruthy();
    expect(screen.getByLabelText('Try again')).toBeTruthy();
  });
});
