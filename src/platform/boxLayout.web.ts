import type { BoxLayout, BoxMeasure, MeasuredBox, TextStyle } from './boxLayout.types';

// The defaults react-native-web gives every view and text, so that a box here lays out as the drawn one.
const VIEW =
  'display:flex;flex-direction:column;align-items:stretch;align-content:flex-start;box-sizing:border-box;position:relative;' +
  'flex-basis:auto;flex-shrink:0;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black;';
const TEXT =
  'display:inline;box-sizing:border-box;position:relative;margin:0;padding:0;border:0 solid black;white-space:pre-wrap;' +
  'overflow-wrap:break-word;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;';
const UNITLESS = new Set(['fontWeight', 'flexGrow', 'flexShrink', 'opacity', 'zIndex']);

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function styled(kind: MeasuredBox['kind'], style: MeasuredBox['style']): HTMLElement {
  const el = document.createElement(kind === 'text' ? 'span' : 'div');
  el.style.cssText = kind === 'text' ? TEXT : VIEW;
  for (const [key, value] of Object.entries(style)) {
    el.style.setProperty(kebab(key), typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value));
  }
  return el;
}

function build(box: MeasuredBox, slots: HTMLElement[]): HTMLElement {
  const el = styled(box.kind, box.style);
  if (box.text !== undefined) el.textContent = box.text;
  if (box.slot) slots.push(el);
  for (const child of box.children ?? []) el.append(build(child, slots));
  return el;
}

let host: HTMLDivElement | null = null;

// Out of sight and contained, so laying it out touches nothing else on the page.
function hostElement(): HTMLDivElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (host?.isConnected) return host;
  host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:absolute;left:-10000px;top:0;width:1000px;height:0;visibility:hidden;contain:strict;pointer-events:none;';
  document.body.append(host);
  return host;
}

// One styled text per style, copied for each text measured.
const prototypes = new Map<string, HTMLElement>();
function prototypeOf(style: TextStyle): HTMLElement {
  const key = `${style.fontSize}|${style.fontWeight ?? ''}`;
  let el = prototypes.get(key);
  if (!el) {
    el = styled('text', style.fontWeight === undefined ? { fontSize: style.fontSize } : { fontSize: style.fontSize, fontWeight: style.fontWeight });
    prototypes.set(key, el);
  }
  return el;
}

/** Lays boxes or texts out once, all together, in a hidden part of the page; what they held is removed again. */
export const boxLayout: BoxLayout = {
  boxes(boxes) {
    const target = hostElement();
    if (!target) return null;
    const built = boxes.map((box) => {
      const slots: HTMLElement[] = [];
      return { el: build(box, slots), slot: slots[0] };
    });
    target.append(...built.map((b) => b.el));
    const heights = built.map(({ el }) => el.getBoundingClientRect().height);
    // The width the slot's words wrap in: what more words than fit on a line fill.
    for (const { slot } of built) if (slot) slot.textContent = 'x '.repeat(400);
    const out: BoxMeasure[] = built.map(({ slot }, i) => ({ height: heights[i]!, slotWidth: slot ? slot.getBoundingClientRect().width : 0 }));
    target.replaceChildren();
    return out;
  },
  texts(texts, style, width) {
    const target = hostElement();
    if (!target) return null;
    if (texts.length === 0) return [];
    // A column as wide as the slot, its texts starting at its leading edge, as in a bubble.
    const column = styled('view', { width, alignItems: 'flex-start' });
    const proto = prototypeOf(style);
    const els = texts.map((text) => {
      const el = proto.cloneNode(false) as HTMLElement;
      el.textContent = text;
      return el;
    });
    column.append(...els);
    target.append(column);
    const heights = els.map((el) => el.getBoundingClientRect().height);
    target.replaceChildren();
    return heights;
  },
};
