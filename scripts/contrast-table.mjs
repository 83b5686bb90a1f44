// Writes the README's table of the high-contrast colour pairs from src/app/contrastPairs.ts, or with
// --check fails when the README's table is not the one the palettes give.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ts = createRequire(import.meta.url)('typescript');
const README = join(ROOT, 'README.md');
const START = '<!-- contrast-table -->';
const END = '<!-- /contrast-table -->';

// The few pure modules the table needs, compiled as they are read.
const loaded = new Map();
/**
 * Compiles one TypeScript file to CommonJS and runs it, loading its imports the same way. Types
 * are stripped, not checked.
 */
function load(file) {
  if (loaded.has(file)) return loaded.get(file).exports;
  const source = readFileSync(file, 'utf8');
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } });
  const module = { exports: {} };
  // Registered before the code runs, so two modules that import each other get the partly filled
  // exports instead of recursing without end.
  loaded.set(file, module);
  const need = (name) => {
    // "@/app/x" becomes src/app/x.ts, and other names are taken relative to the importing file. A
    // package import would be looked up as a .ts file too and fail, so these modules may import
    // only project files.
    const base = name.startsWith('@/') ? join(ROOT, 'src', name.slice(2)) : resolve(dirname(file), name);
    return load(`${base}.ts`);
  };
  new Function('module', 'exports', 'require', outputText)(module, module.exports, need);
  return module.exports;
}

const { COLOUR_PAIRS, SWITCH_PAIRS, pairRows, pairTable } = load(join(ROOT, 'src/app/contrastPairs.ts'));
const { defaultPalette, highContrastPalette } = load(join(ROOT, 'src/app/palettes.ts'));

const table = [
  'High-contrast palette:',
  '',
  pairTable(pairRows(highContrastPalette, COLOUR_PAIRS)),
  '',
  'The switch in the default palette:',
  '',
  pairTable(pairRows(defaultPalette, SWITCH_PAIRS)),
].join('\n');

const readme = readFileSync(README, 'utf8');
const from = readme.indexOf(START);
const to = readme.indexOf(END);
// A missing end marker gives -1, which is below any valid start, so the second test covers it as
// well.
if (from < 0 || to < from) {
  console.error(`README.md has no ${START} ... ${END} section`);
  process.exit(1);
}
/**
 * Both markers survive, so a second run gives identical text. The --check comparison relies on
 * that.
 */
const next = `${readme.slice(0, from + START.length)}\n${table}\n${readme.slice(to)}`;
if (process.argv.includes('--check')) {
  if (next !== readme) {
    console.error('README.md: the high-contrast table is not the palettes\' (run node scripts/contrast-table.mjs)');
    process.exit(1);
  }
} else {
  writeFileSync(README, next);
}
