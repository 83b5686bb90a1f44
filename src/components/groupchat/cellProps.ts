// When the chat list's cell wrapper may skip drawing again. The list draws every mounted cell again
// each time the rows around the view change; a cell whose row and wrapper props are the same as
// before has nothing new to draw.
import { isValidElement, type ReactNode } from 'react';

const STYLE = 'style';
const CHILDREN = 'children';
// Made anew on every pass for the same cell key, and calling it does the same for that key.
const FOCUS = 'onFocusCapture';
// The row's place in the list, which moves with every new message; the cell draws nothing from it.
const INDEX = 'index';

function sameList(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
}

function shallowSame(a: Record<string, unknown>, b: Record<string, unknown>, skip?: (key: string) => boolean): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => (skip?.(k) ?? false) || (Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k])));
}

/** The same element to draw: the same type and key, and props that are the same one by one. */
function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && shallowSame(a.props as Record<string, unknown>, b.props as Record<string, unknown>);
}

function sameChildren(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x: ReactNode, i) => sameElement(x, b[i] as ReactNode));
  return sameElement(a as ReactNode, b as ReactNode);
}

/** Whether a cell drawn with `prev` would draw the same with `next`. */
export function sameCell(prev: Record<string, unknown>, next: Record<string, unknown>): boolean {
  return (
    shallowSame(prev, next, (k) => k === STYLE || k === CHILDREN || k === FOCUS || k === INDEX) &&
    sameList(prev[STYLE], next[STYLE]) &&
    sameChildren(prev[CHILDREN], next[CHILDREN]) &&
    (typeof prev[FOCUS] === 'function') === (typeof next[FOCUS] === 'function')
  );
}
