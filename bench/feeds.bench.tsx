// An hour of 10-second polls on a 200-item news list (fake clock): card renders after the first
// draw and JS heap growth, then one poll that changes one item. Run through bench/feeds.mjs
// (BENCH_ITEMS and BENCH_POLLS change the list length and the number of polls).
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { FeedHarness, stubFetch } from '../src/testing/feedHarness';
import { NewsPage } from '../src/components/news/news';
import { setLogSink } from '../src/utils/logger';

// Every draw of a news card draws its Card once: count those.
const renders = { cards: 0 };
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  const Card = Object.assign((props: object) => {
    renders.cards += 1;
    return createElement(actual.Card, props);
  }, actual.Card);
  return { ...actual, Card };
});

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heap(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

const ITEMS = Number(process.env.BENCH_ITEMS ?? 200);
const POLLS = Number(process.env.BENCH_POLLS ?? 360); // an hour at one poll every 10 s
const WARM_UP = 6;

function newsList(changed?: number) {
  return Array.from({ length: ITEMS }, (_, i) => ({
    title: `Story ${i}${i === changed ? ' (updated)' : ''}`,
    description: `What happened in story ${i} [more]`,
    date: '2025-03-03T09:00:00.000Z',
    link: i % 3 ? `http://127.0.0.1:4000/pages/story-${i}` : null,
  }));
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('news list polled for an hour', async () => {
  jest.useFakeTimers();
  const restoreLog = setLogSink(() => undefined);
  let changed: number | undefined;
  // A new response body every poll, as from the network.
  const stub = stubFetch(() => ({ data: { currentNews: newsList(changed) } }));
  global.fetch = stub.fetch;

  const view = render(<FeedHarness screen={() => <NewsPage title="News" token="" userId="" />} />);
  await advance(50);
  const firstDraw = renders.cards;
  const drawn = view.getAllByLabelText('Read more').length + view.queryAllByText(/^Story \d+$/).length;
  renders.cards = 0;

  const heapAtStart = heap();
  for (let i = 0; i < WARM_UP; i++) await advance(10_000);
  const heapWarm = heap();
  for (let i = WARM_UP; i < POLLS; i++) await advance(10_000);
  const heapEnd = heap();
  const unchangedRenders = renders.cards;
  const requests = stub.sent.length;

  // The item drawn at the top (the last of the list) changes.
  renders.cards = 0;
  changed = ITEMS - 1;
  await advance(10_000);
  const changedRenders = renders.cards;
  const updatedShown = view.queryAllByText(`Story ${ITEMS - 1} (updated)`).length === 1;

  view.unmount();
  restoreLog();
  jest.useRealTimers();

  const results = {
    items: ITEMS,
    polls: POLLS,
    requests,
    firstDrawCards: firstDraw,
    drawnLabels: drawn,
    unchangedRenders,
    heapAtStart,
    heapWarm,
    heapEnd,
    growthFromStart: heapEnd - heapAtStart,
    growthAfterWarmUp: heapEnd - heapWarm,
    changedRenders,
    updatedShown,
  };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(results));
  expect(requests).toBeGreaterThan(POLLS);
});
