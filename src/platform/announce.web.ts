import type { Announce } from './announce.types';

const REGION_ID = 'pellidor-announcer';
const CLEAR_AFTER_MS = 1500;

// One hidden polite live region for the whole page; lists themselves are not live,
// so a new message is read once rather than the whole list again.
function region(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let el = document.getElementById(REGION_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = REGION_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    el.setAttribute('data-testid', 'announcer');
    Object.assign(el.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.appendChild(el);
  }
  return el;
}

let clearTimer: ReturnType<typeof setTimeout> | undefined;

export const announce: Announce = (text) => {
  const el = region();
  if (!el || text === '') return;
  // A changed text is what a screen reader reads; clearing first lets the same words come again,
  // and clearing afterwards keeps a stale line from being found when reading the page.
  clearTimeout(clearTimer);
  el.textContent = '';
  setTimeout(() => {
    el.textContent = text;
    clearTimer = setTimeout(() => {
      if (el.textContent === text) el.textContent = '';
    }, CLEAR_AFTER_MS);
  }, 50);
};
