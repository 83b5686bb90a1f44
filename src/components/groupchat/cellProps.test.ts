/*
 * Checks when a list cell counts as unchanged, by comparing one base set of props with a copy that
 * has a single thing altered. Each row of the table names the change and whether drawing may be
 * skipped.
 */
import { createElement } from 'react';

import { sameCell } from './cellProps';

const A = { flexDirection: 'column-reverse' };
const B = { transform: 'scaleY(-1)' };
const onLayout = () => undefined;
const item = { key: 'm1' };
/**
 * Builds a new element on each call, so equal rows can match only by type, key and props, not by
 * identity.
 */
const row = (props: Record<string, unknown> = { text: 'hi', height: 50 }) => createElement('Message', props);
const cell = (over: Record<string, unknown> = {}) => ({
  cellKey: 'm1',
  index: 4,
  item,
  style: [A, B],
  onLayout,
  // New for each cell, unlike the shared `onLayout`, so even the unchanged case passes only
  // because two focus handlers count as the same whenever both are functions.
  onFocusCapture: () => undefined,
  children: [row(), undefined],
  ...over,
});

describe('sameCell', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['drawn again by the list with nothing new', {}, true],
    ['the row moved up one place', { index: 5 }, true],
    ['a new style list of the same styles', { style: [A, B] }, true],
    ['another row', { item: { key: 'm1' } }, false],
    ['another style', { style: [A, { transform: 'none' }] }, false],
    ['one style fewer', { style: [A] }, false],
    ['the row draws other words', { children: [row({ text: 'bye', height: 50 }), undefined] }, false],
    ['the row is held to another height', { children: [row({ text: 'hi', height: 70 }), undefined] }, false],
    ['the row has a prop more', { children: [row({ text: 'hi', height: 50, side: 'left' }), undefined] }, false],
    ['the row is another kind of element', { children: [createElement('Card', { text: 'hi', height: 50 }), undefined] }, false],
    ['a separator appears', { children: [row(), row()] }, false],
    ['it starts taking layout events', { onLayout: () => undefined }, false],
    ['it stops taking focus events', { onFocusCapture: undefined }, false],
  ])('%s: %p', (_, over, same) => {
    expect(sameCell(cell(), cell(over))).toBe(same);
  });
});
