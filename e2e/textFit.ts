// Finds text a reader cannot read whole: clipped by its own box or an ancestor that hides
// overflow, cut to an ellipsis, or drawn over other text; and sideways scrolling.
import { type Page } from '@playwright/test';

export type FitProblem = { kind: 'clipped' | 'ellipsis' | 'overlap' | 'sideways'; text: string; detail: string };

/** The problems on the page as drawn now. Elements matching `skip` (and their insides) are left out. */
export async function textFitProblems(page: Page, skip = ''): Promise<FitProblem[]> {
  return page.evaluate((skipSelector) => {
    const problems: { kind: 'clipped' | 'ellipsis' | 'overlap' | 'sideways'; text: string; detail: string }[] = [];
    const short = (s: string) => (s.length > 40 ? `${s.slice(0, 40)}...` : s);
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      problems.push({ kind: 'sideways', text: '', detail: `page ${root.scrollWidth} wide in ${root.clientWidth}` });
    }
    const skipped = (el: Element) => skipSelector !== '' && el.closest(skipSelector) !== null;
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0.01;
    };
    for (const el of document.querySelectorAll('body *')) {
      if (skipped(el) || !(el instanceof HTMLElement) || !visible(el)) continue;
      const style = getComputedStyle(el);
      const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrollsX && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        problems.push({ kind: 'sideways', text: short(el.textContent ?? ''), detail: `scrolls ${el.scrollWidth} in ${el.clientWidth}` });
      }
    }
    // Text kept for screen readers only: inside a box of a pixel or less that hides its overflow.
    const screenReaderOnly = (el: Element) => {
      for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        const r = up.getBoundingClientRect();
        if ((s.overflowX !== 'visible' || s.overflowY !== 'visible') && (r.width <= 1 || r.height <= 1)) return true;
      }
      return false;
    };
    // Text under an opaque part of a modal layer (an open drawer or dialog) is shut out from
    // reading, not cut. Any other box drawn over text stays a fault.
    // The UI library's own modal (its dialogs) carries no modal role on the web, only its test id.
    const LAYER = '[aria-modal="true"], [role="dialog"], [data-testid="modal"]';
    const opaque = (el: Element) => {
      const s = getComputedStyle(el);
      const bg = s.backgroundColor.match(/[\d.]+/g);
      const alpha = bg === null ? 0 : bg.length >= 4 ? Number(bg[3]) : 1;
      return alpha > 0.9 && Number(s.opacity) > 0.9;
    };
    const underLayer = (el: Element, rect: DOMRect) => {
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      for (const top of document.elementsFromPoint(x, y)) {
        if (top === el || top.contains(el) || el.contains(top)) return false;
        const layer = top.closest(LAYER);
        if (opaque(top) && layer !== null && !layer.contains(el)) return true;
      }
      return false;
    };
    // The part of a text's box that its clipping ancestors (scrollers included) let show; null
    // when none does, as for text scrolled out of its list.
    const shownPart = (el: Element, rect: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = rect;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        const r = up.getBoundingClientRect();
        if (s.overflowX !== 'visible') {
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
        }
        if (s.overflowY !== 'visible') {
          top = Math.max(top, r.top);
          bottom = Math.min(bottom, r.bottom);
        }
      }
      return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    // A modal layer's text covers page text where its opaque panel (dialog card, drawer) lies over it.
    const coveredBy = (over: Element, under: Element, area: DOMRect) => {
      const layer = over.closest(LAYER);
      if (layer === null || layer.contains(under)) return false;
      for (let up: Element | null = over; up && layer.contains(up); up = up.parentElement) {
        if (!opaque(up)) continue;
        const r = up.getBoundingClientRect();
        return r.left <= area.left + 1 && r.top <= area.top + 1 && r.right >= area.right - 1 && r.bottom >= area.bottom - 1;
      }
      return false;
    };
    type Box = { el: Element; text: string; rect: DOMRect };
    const boxes: Box[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (text === '' || !el || skipped(el) || !visible(el)) continue;
      if (el.closest('[aria-hidden="true"]') && getComputedStyle(el).fontFamily.includes('material')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1 || screenReaderOnly(el) || underLayer(el, rect)) continue;
      const seen = shownPart(el, rect);
      if (seen !== null) boxes.push({ el, text, rect: seen });
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        problems.push({ kind: 'ellipsis', text: short(text), detail: `${el.scrollWidth} in ${el.clientWidth}` });
      }
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) {
        problems.push({ kind: 'ellipsis', text: short(text), detail: `line clamp ${style.webkitLineClamp}` });
      }
      // Past the bottom or right edge of the screen with nothing that scrolls it into view.
      if (rect.bottom > innerHeight + 1 || rect.right > innerWidth + 1) {
        let scroller = root.scrollHeight > root.clientHeight + 1 && getComputedStyle(el).position !== 'fixed';
        for (let up = el.parentElement; up && !scroller && up !== document.body; up = up.parentElement) {
          const s = getComputedStyle(up);
          const scrollsY = (s.overflowY === 'auto' || s.overflowY === 'scroll') && up.scrollHeight > up.clientHeight + 1;
          const scrollsX = (s.overflowX === 'auto' || s.overflowX === 'scroll') && up.scrollWidth > up.clientWidth + 1;
          scroller = scrollsY || scrollsX;
        }
        if (!scroller) {
          problems.push({ kind: 'clipped', text: short(text), detail: `beyond the screen at ${Math.round(rect.left)},${Math.round(rect.top)}` });
        }
      }
      // An ancestor that hides overflow and cuts the text's box.
      for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break; // a scroller shows it on scrolling
        const r = up.getBoundingClientRect();
        const cutX = s.overflowX !== 'visible' && (rect.left < r.left - 1 || rect.right > r.right + 1);
        const cutY = s.overflowY !== 'visible' && (rect.top < r.top - 1 || rect.bottom > r.bottom + 1);
        if (cutX || cutY) {
          problems.push({
            kind: 'clipped',
            text: short(text),
            detail: `text ${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}x${Math.round(rect.height)} in box ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`,
          });
          break;
        }
      }
    }
    // Text over text: two text boxes of different elements that share more than a sliver.
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w <= 2 || h <= 2) continue;
        const shared = new DOMRect(Math.max(a.rect.left, b.rect.left), Math.max(a.rect.top, b.rect.top), w, h);
        if (coveredBy(a.el, b.el, shared) || coveredBy(b.el, a.el, shared)) continue;
        problems.push({ kind: 'overlap', text: short(a.text), detail: `over "${short(b.text)}" by ${Math.round(w)}x${Math.round(h)}` });
      }
    }
    return problems;
  }, skip);
}
