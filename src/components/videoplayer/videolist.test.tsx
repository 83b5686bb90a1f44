/*
 * Renders the video list screen against a fetch stub that records each request and leaves it
 * pending. A test shows the screen, settles a chosen request, flushes, and then reads the screen
 * as the student would see it. The cases run from the first load and its failures to reloading at
 * the end of the list and requests that are never answered. Flushing after each answer matters,
 * because the screen changes only once the promises have settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { HELP_TITLE } from '@/components/help/helpSheet';
import { nth } from '@/testing/present';
import { requestDeadlineMs } from '@/utils/buildmode';
import { captureLog } from '@/utils/logger';
import { ScreenHarness } from '@/testing/screenHarness';
import { VideoListView } from './videolist';

// The texts as the student reads them, written out so that a changed text fails.
const LOADING_DATA = 'Loading Data';
/**
 * Expected when data is there but is no list; an empty list shows no text.
 */
const NO_VIDEOS = 'No videos available right now';
/**
 * Expected when no response arrives at all: the request is rejected or the deadline passes.
 */
const UNREACHABLE = "We couldn't reach the service. Please try again in a moment.";
/**
 * Expected when a response did arrive but cannot be used: an error status, broken JSON or the
 * wrong shape.
 */
const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/**
 * One recorded request. answer and fail settle the same promise, and the first of them wins, so
 * calling fail on a request already answered changes nothing.
 */
type Call = { url: string; headers: Record<string, string>; answer(status: number, body: unknown): void; fail(): void };

let calls: Call[];
let openURL: jest.SpyInstance;
let logged: ReturnType<typeof captureLog>;
/**
 * Taken when the module loads, before a test replaces the global, so afterEach can put it back.
 */
const realFetch = global.fetch;

beforeEach(() => {
  calls = [];
  logged = captureLog();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Each request waits until the test answers it.
  global.fetch = ((url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({
        url,
        headers: init?.headers as Record<string, string>,
        // A string goes out as it is, which lets a test send broken JSON. Other bodies are
        // serialised, which drops undefined fields and keeps null ones.
        answer: (status, body) => resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
        // fetch itself rejects with a TypeError when the network fails.
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    })) as unknown as typeof fetch;
});
afterEach(async () => {
  // A request the test left unanswered would hold its 15 s deadline past the end of the file.
  for (const call of calls) call.fail();
  // Lets the rejections run their course while the stub and the log capture are still in place.
  await act(async () => {});
  global.fetch = realFetch;
  openURL.mockRestore();
  logged.restore();
});

/**
 * An empty async act gives settled promises and the state updates that follow them a chance to
 * run.
 */
const flush = () => act(async () => {});

/**
 * extra is spread last, so it overrides the defaults; the two picture sizes differ so that a test
 * can tell which was used.
 */
const video = (id: number, extra: Record<string, unknown> = {}) => ({
  uri: `/videos/${id}`,
  name: `Video ${id}`,
  description: `About ${id}`,
  link: `http://127.0.0.1:4050/watch/${id}`,
  pictures: { sizes: [{ link: `http://v/t${id}-small.png` }, { link: `http://v/t${id}.png` }] },
  ...extra,
});

/**
 * Returns after the first flush, with the first request recorded but unanswered.
 */
async function show(uri = 'http://127.0.0.1:4050/groups/riverbend-wellbeing') {
  render(<ScreenHarness screen={() => <VideoListView title="Interesting Things" uri={uri} />} />);
  await flush();
}

// The app bar's own controls are no cards.
const cardNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string).filter((l) => l !== 'Back' && l !== HELP_TITLE);
/**
 * The lookup includes hidden elements, so the strip is found even when it is hidden from
 * accessibility. Its height is 0 when collapsed and 50 while shown.
 */
const stripHeight = () => StyleSheet.flatten(screen.getByTestId('video-loading-strip', { includeHiddenElements: true }).props.style).height as number;

/**
 * A content height of 1000 less a visible height of 600 puts the end at 400, exactly the offset
 * sent.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByLabelText('Videos'), {
    nativeEvent: { contentOffset: { y: 400, x: 0 }, contentSize: { height: 1000, width: 350 }, layoutMeasurement: { height: 600, width: 350 } },
  });
}

describe('VideoListView', () => {
  test('asks for the group\'s videos with the token and shows a card per video, in order', async () => {
    // The address carries a video id after the group; the request expected below keeps the group
    // and drops the id.
    await show('http://127.0.0.1:4050/groups/riverbend-wellbeing/videos/1002');
    expect(screen.getByText('Interesting Things')).toBeTruthy();
    expect(screen.getByText(LOADING_DATA)).toBeTruthy();
    expect(calls.map((c) => [c.url, c.headers])).toEqual([
      ['http://127.0.0.1:4050/groups/riverbend-wellbeing/videos', { Accept: 'application/json', Authorization: 'Bearer dev-video-token' }],
    ]);
    // The ids are out of numerical order, so the check on the cards proves that the answer's order
    // is kept and not sorted.
    nth(calls, 0).answer(200, { data: [video(2), video(1, { description: undefined }), video(3)] });
    await flush();
    expect(screen.queryByText(LOADING_DATA)).toBeNull();
    // A card is named by the description it shows; one without is named by the video's name.
    expect(cardNames()).toEqual(['About 2', 'Video 1', 'About 3']);
    expect(screen.getByText('About 2')).toBeTruthy();
    expect(screen.queryByText('About 1')).toBeNull();
    // The name is not shown; the thumbnail is the second picture size.
    expect(screen.queryByText('Video 2')).toBeNull();
    const card = screen.getByRole('button', { name: 'Video 1' });
    // The search can match both a component and the native element it renders, so the count is
    // checked against zero and not against one.
    expect(card.findAll((n: { props: { source?: { uri?: string } } }) => n.props.source?.uri === 'http://v/t1.png').length).toBeGreaterThan(0);
    fireEvent.press(card);
    await flush();
    expect(openURL).toHaveBeenCalledWith('http://127.0.0.1:4050/watch/1');
    expect(logged.lines.join('\n')).not.toContain('dev-video-token');
  });

  // Each row settles the first request in its own way and names the sentence expected for it.
  test.each<[string, (c: Call) => void, string]>([
    ['status 401', (c) => c.answer(401, { error: 'no' }), SOMETHING_WRONG],
    ['a network failure', (c) => c.fail(), UNREACHABLE],
    ['malformed JSON', (c) => c.answer(200, '{"data": ['), SOMETHING_WRONG],
    // The call itself refuses an empty object as the wrong shape.
    ['an empty object', (c) => c.answer(200, {}), SOMETHING_WRONG],
    ['an answer without a data list', (c) => c.answer(200, { data: 'none' }), NO_VIDEOS],
  ])('a first answer of %s shows no cards and says why in plain words', async (_name, reply, text) => {
    await show();
    reply(nth(calls, 0));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(cardNames()).toEqual([]);
  });

  test('a link without a group asks nothing and keeps waiting', async () => {
    await show('http://127.0.0.1:4050/channels/wellbeing');
    // The address names no group to ask for, so the loading text stays.
    expect(calls).toHaveLength(0);
    expect(screen.getByText(LOADING_DATA)).toBeTruthy();
  });

  test('an empty data list shows no text at all', async () => {
    await show();
    nth(calls, 0).answer(200, { data: [] });
    await flush();
    expect(screen.queryByText(LOADING_DATA)).toBeNull();
    expect(screen.queryByText(NO_VIDEOS)).toBeNull();
    expect(cardNames()).toEqual([]);
  });

  test('the end of the list shows the strip and loads the same page again; scrolls meanwhile are absorbed', async () => {
    await show();
    nth(calls, 0).answer(200, { data: [video(1), video(2)] });
    await flush();
    expect(stripHeight()).toBe(0);
    // Short of the end: nothing happens.
    fireEvent.scroll(screen.getByLabelText('Videos'), {
      nativeEvent: { contentOffset: { y: 100, x: 0 }, contentSize: { height: 1000, width: 350 }, layoutMeasurement: { height: 600, width: 350 } },
    });
    // Offset 100 is well before the end at 400, so the first load is still the only request.
    expect(calls).toHaveLength(1);
    scrollToEnd();
    await flush();
    expect(stripHeight()).toBe(50);
    expect(screen.getByLabelText('Loading more videos')).toBeTruthy();
    // The reload is still pending, so this second arrival at the end must not add a third request.
    scrollToEnd();
    expect(calls).toHaveLength(2);
    expect(nth(calls, 1).url).toBe(nth(calls, 0).url);
    nth(calls, 1).answer(200, { data: [video(3), video(1)] });
    await flush();
    expect(stripHeight()).toBe(0);
    // The second answer replaces the list and is not appended: video 2 is gone and video 1 appears
    // once.
    expect(cardNames()).toEqual(['About 3', 'About 1']);
  });

  test('the list clamping its position back after an answer starts nothing; the student\'s next scroll to the end does', async () => {
    // The content stays 1000 high, so the end is 1000 less the viewport: 450 for a viewport of
    // 550, and 500 for one of 500.
    const at = (y: number, viewport: number) =>
      fireEvent.scroll(screen.getByLabelText('Videos'), {
        nativeEvent: { contentOffset: { y, x: 0 }, contentSize: { height: 1000, width: 350 }, layoutMeasurement: { height: viewport, width: 350 } },
      });
    await show();
    nth(calls, 0).answer(200, { data: [video(1), video(2)] });
    await flush();
    at(450, 550);
    await flush();
    // The strip takes 50 points: the student scrolls on to the new end while the reload runs.
    at(500, 500);
    nth(calls, 1).answer(200, { data: [video(1), video(2)] });
    await flush();
    // The strip collapses and the position is clamped back to the old end.
    at(450, 550);
    at(450, 550);
    await flush();
    expect(calls).toHaveLength(2);
    expect(stripHeight()).toBe(0);
    // Scrolling up first lowers the remembered position to 300, so the move to 450 counts as a
    // scroll toward the end.
    at(300, 550);
    at(450, 550);
    await flush();
    expect(calls).toHaveLength(3);
  });

  test('a failed reload keeps the cards and the strip, and absorbs further ends of the list', async () => {
    await show();
    nth(calls, 0).answer(200, { data: [video(1)] });
    await flush();
    scrollToEnd();
    await flush();
    // The status decides here: the body has an empty list, yet the card must stay.
    nth(calls, 1).answer(500, { data: [] });
    await flush();
    expect(stripHeight()).toBe(50);
    expect(cardNames()).toEqual(['About 1']);
    scrollToEnd();
    // A failure does not count as an answer, so the end of the list cannot start another request.
    expect(calls).toHaveLength(2);
  });

  describe('a video service that never answers', () => {
    // This hook runs after the outer beforeEach, and its partner below runs before the outer
    // afterEach, so the final flush has real timers again.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('the first request ends in the plain sentence at the deadline', async () => {
      await show();
      expect(calls).toHaveLength(1);
      // One millisecond before the deadline the screen still waits, and the next one ends it,
      // which pins the limit exactly. The stub never settles the request, so the ending comes from
      // the app's own deadline.
      await act(() => jest.advanceTimersByTimeAsync(requestDeadlineMs - 1));
      expect(screen.getByText(LOADING_DATA)).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText(UNREACHABLE)).toBeTruthy();
      // Running into the deadline does not send the request again.
      expect(calls).toHaveLength(1);
    });

    test('a reload that never ends keeps the cards', async () => {
      await show();
      nth(calls, 0).answer(200, { data: [video(1)] });
      await flush();
      scrollToEnd();
      await flush();
      // Passing the deadline during a reload leaves the list as it was, unlike the first load,
      // where the sentence appears.
      await act(() => jest.advanceTimersByTimeAsync(requestDeadlineMs));
      expect(cardNames()).toEqual(['About 1']);
      expect(stripHeight()).toBe(50);
    });
  });

  test('a card without a page link does nothing when tapped', async () => {
    await show();
    // null survives serialisation, so the screen receives a link field without an address.
    nth(calls, 0).answer(200, { data: [video(1, { link: null })] });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'About 1' }));
    await flush();
    expect(openURL).not.toHaveBeenCalled();
  });
});
