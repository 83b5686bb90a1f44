import type { BoxHeights, MeasuredBox } from './boxHeights.types';

// The defaults react-native-web gives every view and text, so that a box here lays out as the drawn one.
const VIEW =
  'display:flex;flex-direction:column;align-items:stretch;box-sizing:border-box;position:relative;' +
  'flex-basis:auto;flex-shrink:0;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black;';
const TEXT =
  'display:inline;box-sizing:border-box;margin:0;padding:0;border:0 solid black;white-space:pre-wrap;overflow-wrap:break-word;' +
  'font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;';
const UNITLESS = new Set(['fontWeight', 'flexGrow', 'flexShrink', 'opacity', 'zIndex']);

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function build(box: MeasuredBox): HTMLElement {
  const el = document.createElement(box.kind === 'text' ? 'span' : 'div');
  el.style.cssText = box.kind === 'text' ? TEXT : VIEW;
  for (const [key, value] of Object.entries(box.style)) {
    el.style.setProperty(kebab(key), typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value));
  }
  if (box.text !== undefined) el.textContent = box.text;
  for (const child of box.children ?? []) el.append(build(child));
  return el;
}

let host: HTMLDivElement | null = null;

// Out of sight and contained, so laying it out touches nothing else on the page.
function hostElement(): HTMLDivElement {
  if (host?.isConnected) return host;
  host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:absolute;left:-10000px;top:0;width:1000px;height:0;visibility:hidden;contain:strict;pointer-events:none;';
  document.body.append(host);
  return host;
}

/** Lays the boxes out once, all together, in a hidden part of the page; what they held is removed again. */
export const boxHeights: BoxHeights = (boxes) => {
  if (typeof document === 'undefined' || !document.body) return null;
  if (boxes.length === 0) return [];
  const target = hostElement();
  const built = boxes.map(build);
  target.append(...built);
  const heights = built.map((el) => el.getBoundingClientRect().height);
  target.replaceChildren();
  return heights;
};
