// Typed face of chromium.mjs, which the benchmarks (plain Node) share.
export { CHROMIUM_ARGS, CHROMIUM_MISSING, CHROMIUM_NAMES, chromiumOrExit, findChromium } from './chromium.mjs';
