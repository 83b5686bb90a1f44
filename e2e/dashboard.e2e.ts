/*
 * Checks the dashboard grid against the slot list expected for a student: first which tiles exist,
 * then where they stand. Each test fetches a login over HTTP and seeds it into the context before
 * the page opens, so the app starts on the dashboard. The layout test then measures the slots
 * once, into an array indexed by slot number, and does its arithmetic on those boxes with a small
 * pixel tolerance.
 */
import { type Page } from '@playwright/test';

import { nth } from '../src/testing/present';
import { AVA, MIA, NOAH, expectAllTiles, loginOverHttp, seedStoredLogin, tileButton, title, type Student } from './app';
import { expect, test } from './watch';

type Box = { x: number; y: number; width: number; height: number };

async function openDashboardAs(page: Page, student: Student): Promise<void> {
  await page.goto('/');
  await expect(title(page, student.site)).toBeVisible({ timeout: 15_000 });
  await expectAllTiles(page, student);
}

/**
 * Measures the slots one after another, so the tiles must have finished loading first; a layout
 * shift in between would mix two layouts. Index i of the result is slot i.
 */
async function slotBoxes(page: Page, count: number): Promise<Box[]> {
  const boxes: Box[] = [];
  for (let i = 0; i < count; i++) {
    const box = await page.getByTestId(`slot-${i}`).boundingBox();
    expect(box, `slot-${i} has a box`).not.toBeNull();
    boxes.push(box!);
  }
  return boxes;
}

/**
 * Allows for fractional pixels: 100 against 101.5 passes, 100 against 102 fails.
 */
const near = (actual: number, expected: number, what: string) =>
  expect(Math.abs(actual - expected), `${what}: ${actual} vs ${expected}`).toBeLessThanOrEqual(1.5);

test.describe('dashboard tiles', () => {
  for (const student of [MIA, NOAH, AVA]) {
    test(`${student.email}: each slot holds its tile, placeholders hold none`, async ({ page, context, request }) => {
      await seedStoredLogin(context, await loginOverHttp(request, student));
      await openDashboardAs(page, student);
      // Slot ids count from 0, so the id equal to the length is the first one past the end.
      await expect(page.getByTestId(`slot-${student.slots.length}`)).toHaveCount(0);
      // Tile buttons are exactly the named slots, nothing more.
      const grid = page.locator('[data-testid^="slot-"]');
      await expect(grid).toHaveCount(student.slots.length);
      // A null entry is a placeholder: it has a slot element but no button. Eleven slots with two
      // nulls would give eleven elements and nine buttons.
      await expect(grid.getByRole('button')).toHaveCount(student.slots.filter((s) => s !== null).length);
      for (const name of student.hidden) await expect(page.getByRole('button', { name })).toHaveCount(0);
    });
  }

  test('tiles follow the slot layout: three square tiles a row, the full-width band second', async ({ page, context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    await openDashboardAs(page, MIA);
    const boxes = await slotBoxes(page, MIA.slots.length);
    const box = (slot: number) => nth(boxes, slot, 'slot box');
    const [first, third, band] = [box(0), box(2), box(3)];
    // Dropping the band renumbers what follows: index 3 of this array is slot 4, and the messages
    // below use the new index.
    const narrow = boxes.filter((_, i) => i !== 3);

    for (const [i, box] of narrow.entries()) {
      near(box.width, first.width, `width of narrow slot ${i}`);
      near(box.height, first.height, `height of narrow slot ${i}`);
    }
    near(first.height, first.width, 'a narrow tile is square');

    // Rows: slots 0-2, then the band, then three a row.
    const rows = [[0, 1, 2], [3], [4, 5, 6], [7, 8, 9], [10]];
    const [x0, x1, x2] = [box(0).x, box(1).x, box(2).x];
    const columnX = [x0, x1, x2];
    expect(x0).toBeLessThan(x1);
    expect(x1).toBeLessThan(x2);
    near(x1 - x0, x2 - x1, 'even column spacing');
    // Lets the first row pass the comparison; after that, each row must start at or below the end
    // of the row before.
    let bottom = -Infinity;
    for (const row of rows) {
      const lead = box(nth(row, 0));
      const y = lead.y;
      expect(y, `row of slot ${row[0]} below the previous one`).toBeGreaterThanOrEqual(bottom);
      row.forEach((slot, column) => {
        near(box(slot).y, y, `slot ${slot} in its row`);
        // The column is the place within the row, so slots 4, 7 and 10 line up with slot 0. The
        // band is left out, as its edges are checked separately below.
        if (slot !== 3) near(box(slot).x, nth(columnX, column), `slot ${slot} in column ${column}`);
      });
      bottom = y + lead.height;
    }
    // With the first row ending at 100, the band from 110 to 210 and slot 4 at 220, both gaps are
    // 10.
    near(box(4).y - (band.y + band.height), band.y - (first.y + first.height), 'same gap around the band');

    near(band.x, first.x, 'band starts at the grid edge');
    near(band.x + band.width, third.x + third.width, 'band ends at the grid edge');
    near(band.height, first.height, 'band is as high as a narrow tile');

    // Each tile reacts to a tap over its whole area: its button covers the slot.
    for (const [i, name] of MIA.slots.entries()) {
      if (name === null) continue;
      const tile = (await tileButton(page.getByTestId(`slot-${i}`), name).boundingBox())!;
      const slot = box(i);
      expect(tile.x).toBeGreaterThanOrEqual(slot.x - 0.5);
      expect(tile.y).toBeGreaterThanOrEqual(slot.y - 0.5);
      expect(tile.x + tile.width).toBeLessThanOrEqual(slot.x + slot.width + 0.5);
      expect(tile.y + tile.height).toBeLessThanOrEqual(slot.y + slot.height + 0.5);
      // Together with the edge checks above, a slot 100 wide needs a button between 95 and 101
      // wide.
      expect(tile.width, `width of the button of ${name}`).toBeGreaterThanOrEqual(0.95 * slot.width);
      expect(tile.height, `height of the button of ${name}`).toBeGreaterThanOrEqual(0.95 * slot.height);
    }
  });
});
