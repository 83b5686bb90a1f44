// Runs modules of src/ in a page as they are, without the app around them: each
// is compiled from TypeScript when the page asks for it (the .web.ts file of a
// platform pair first). Shared by the browser tests and the benchmarks.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// Both the browser tests and the benchmarks run from the repository's root.
const SRC = path.resolve('src');
const PREFIX = '/__source/';

function compiled(relative) {
  const base = path.resolve(SRC, relative);
  if (!base.startsWith(SRC + path.sep)) return null;
  const file = [`${base}.web.ts`, `${base}.ts`].find((f) => existsSync(f));
  if (!file) return null;
  return ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  }).outputText;
}

/**
 * Opens a blank page on `origin` whose `window.sources` holds the exports of
 * each named module (paths under src/, without extension), e.g.
 * `{ picturePng: 'platform/picturePng' }`.
 */
export async function openSources(page, origin, modules) {
  // The picture adapter's worker, a file of the page as the web export serves it.
  await page.route(`${origin}/picture-worker.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: readFileSync(path.resolve('public', 'picture-worker.js'), 'utf8') }),
  );
  await page.route(`${origin}${PREFIX}**`, (route) => {
    const relative = decodeURIComponent(new URL(route.request().url()).pathname.slice(PREFIX.length));
    if (relative === '') {
      const imports = Object.entries(modules)
        .map(([name, file]) => `${JSON.stringify(name)}: await import(${JSON.stringify(PREFIX + file)})`)
        .join(', ');
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><title>sources</title><script type="module">window.sources = { ${imports} };</script>`,
      });
    }
    const body = compiled(relative);
    return body === null ? route.fulfill({ status: 404, body: 'no such module' }) : route.fulfill({ contentType: 'text/javascript', body });
  });
  await page.goto(`${origin}${PREFIX}`);
  await page.waitForFunction(() => window.sources !== undefined);
}
