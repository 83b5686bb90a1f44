// The order a screen reader goes through a page (the document's) against the order it is drawn.
import { type Page } from '@playwright/test';

export type OutOfOrder = { before: string; after: string; detail: string };

/**
 * Pairs of neighbours in reading order where the later one is drawn wholly above the earlier.
 * A reversed (inverted) list counts as one item: its rows are checked by the list's own tests.
 */
export async function readingOrderProblems(page: Page): Promise<OutOfOrder[]> {
  return page.evaluate(() => {
    const CONTROL = 'button, a, input, textarea, select, [role="button"], [role="link"], [role="textbox"], [role="checkbox"], [role="menuitem"], [role="tab"], [role="switch"]';
    const shown = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) < 0.01) return false;
        if (up.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const inverted = (el: Element): Element | null => {
      for (let up: Element | null = el; up; up = up.parentElement) {
        const t = getComputedStyle(up).transform;
        if (/^matrix\(1, 0, 0, -1,/.test(t)) return up;
      }
      return null;
    };
    const label = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
      const s = name.trim().replace(/\s+/g, ' ');
      return s.length > 40 ? `${s.slice(0, 40)}...` : s;
    };
    type Item = { el: Element; name: string; top: number; bottom: number };
    const items: Item[] = [];
    const seen = new Set<Element>();
    for (const el of document.querySelectorAll('body *')) {
      const isControl = el.matches(CONTROL);
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!isControl && !hasText) continue;
      // A control's own texts are read with it.
      if (!isControl && el.parentElement?.closest(CONTROL)) continue;
      if (el.closest('#pellidor-announcer') || !shown(el)) continue;
      const unit = inverted(el) ?? el;
      if (seen.has(unit)) continue;
      seen.add(unit);
      const r = unit.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      items.push({ el: unit, name: unit === el ? label(el) : 'a reversed list', top: r.top, bottom: r.bottom });
    }
    const problems: { before: string; after: string; detail: string }[] = [];
    for (const [i, b] of items.entries()) {
      const a = items[i - 1];
      if (!a) continue;
      if (b.bottom <= a.top - 1) problems.push({ before: a.name, after: b.name, detail: `read after, drawn above (${Math.round(b.bottom)} <= ${Math.round(a.top)})` });
    }
    return problems;
  });
}
