// The news list's heap over an hour of polls in the production web build, in Chromium, under
// Playwright's fake clock. The list comes from the page's own GraphQL requests, answered here
// with a 200-item list; every other request goes to the stand-in.

import { storedLogin } from './storedLogin.mjs';

const GRAPHQL_URL = 'http://127.0.0.1:4000/graphql';

function newsList(items) {
  return Array.from({ length: items }, (_, i) => ({
    __typename: 'News',
    title: `Story ${i}`,
    description: `What happened in story ${i} [more]`,
    date: '2025-03-03T09:00:00.000Z',
    link: i % 3 ? `http://127.0.0.1:4000/pages/story-${i}` : null,
  }));
}

/**
 * Bytes of a heap snapshot held by the page's own objects: compiled code (which also grows with
 * every script the test driver evaluates) and the browser's network and resource-timing records
 * (bounded buffers kept for the driver and the page) are left out.
 */
export function appObjectBytes(snap) {
  const { node_fields: fields, node_types: [types] } = snap.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    if (type === 'code') continue;
    const name = snap.strings[snap.nodes[i + nameAt]];
    if (type === 'native' && /NetworkResourcesData|PerformanceResourceTiming/.test(name)) continue;
    total += snap.nodes[i + sizeAt];
  }
  return total;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));


/**
 * options: appUrl, viewport, student {email, password}, items, polls, warmUp.
 * Resolves with heap sizes (bytes, after forced collection) and the number of list requests.
 */
export async function measureFeedsInBrowser(browser, { appUrl, viewport, student, items = 200, polls = 360, warmUp = 30 }) {
  const login = await storedLogin(student);
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  try {
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, login);
    const page = await context.newPage();
    let answered = 0;
    await page.route(GRAPHQL_URL, async (route) => {
      const body = route.request().postData() ?? '';
      if (route.request().method() !== 'POST' || !body.includes('currentNews')) return route.continue();
      answered += 1;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ data: { currentNews: newsList(items) } }),
      });
    });
    await page.clock.install();
    await page.goto(appUrl);
    // The splash hands over after 3 s of the page's clock.
    await page.clock.runFor(3_500);
    const news = page.getByRole('button', { name: 'News', exact: true });
    for (let i = 0; i < 100 && !(await news.isVisible()); i++) {
      await page.clock.runFor(100);
      await sleep(50);
    }
    await news.click();
    const top = page.getByText(`Story ${items - 1}`, { exact: true });
    for (let i = 0; i < 100 && !(await top.isVisible()); i++) {
      await page.clock.runFor(50);
      await sleep(50);
    }
    if (!(await top.isVisible())) throw new Error('the news list did not draw');

    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const poll = async () => {
      const before = answered;
      await page.clock.runFor(10_000);
      for (let i = 0; i < 200 && answered === before; i++) await sleep(5);
      // Let the answer reach the cache and the list.
      await sleep(15);
      await page.clock.runFor(20);
    };

    const snapshot = async () => {
      const chunks = [];
      const onChunk = (e) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      return appObjectBytes(JSON.parse(chunks.join('')));
    };

    const atStart = await heap();
    for (let i = 0; i < warmUp; i++) await poll();
    const warm = await heap();
    const objectsWarm = await snapshot();
    for (let i = warmUp; i < polls; i++) await poll();
    const end = await heap();
    const objectsEnd = await snapshot();
    return {
      items,
      polls,
      requests: answered,
      growthFromStart: end - atStart,
      growthAfterWarmUp: end - warm,
      objectGrowthAfterWarmUp: objectsEnd - objectsWarm,
      stillShown: await top.isVisible(),
    };
  } finally {
    await context.close();
  }
}

/**
 * The longest main-thread task while the news list opens with an `items`-long answer and then
 * polls twice (10 s each on the page's fake clock). options: appUrl, viewport, student, items.
 */
export async function measureLongListInBrowser(browser, { appUrl, viewport, student, items }) {
  const login = await storedLogin(student);
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  try {
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    }, login);
    const page = await context.newPage();
    const body = JSON.stringify({ data: { currentNews: newsList(items) } });
    let answered = 0;
    await page.route(GRAPHQL_URL, async (route) => {
      const sent = route.request().postData() ?? '';
      if (route.request().method() !== 'POST' || !sent.includes('currentNews')) return route.continue();
      answered += 1;
      await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body });
    });
    await page.clock.install();
    await page.goto(appUrl);
    await page.clock.runFor(3_500);
    const news = page.getByRole('button', { name: 'News', exact: true });
    for (let i = 0; i < 100 && !(await news.isVisible()); i++) {
      await page.clock.runFor(100);
      await sleep(50);
    }
    // Only what the list itself costs: the tasks of the start are left behind.
    await sleep(500);
    await page.evaluate(() => (window.__longTasks = []));
    await news.click();
    const top = page.getByText(`Story ${items - 1}`, { exact: true });
    for (let i = 0; i < 200 && !(await top.isVisible()); i++) {
      await page.clock.runFor(50);
      await sleep(50);
    }
    if (!(await top.isVisible())) throw new Error('the news list did not draw');
    for (let p = 0; p < 2; p++) {
      const before = answered;
      await page.clock.runFor(10_000);
      for (let i = 0; i < 400 && answered === before; i++) await sleep(5);
      await sleep(1_000);
      await page.clock.runFor(20);
    }
    await sleep(500);
    const tasks = await page.evaluate(() => window.__longTasks);
    return { items, longest: tasks.length === 0 ? 0 : Math.max(...tasks), tasks: tasks.length, requests: answered };
  } finally {
    await context.close();
  }
}
