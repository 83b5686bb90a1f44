// Fails when two folders of src/ import each other both ways (rules in folder-pairs.js).
import { createRequire } from 'node:module';

import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

/**
 * Cruises the imports under src, reduces them to module edges and exits with 1 when twoWayPairs
 * finds folders importing each other; the rules come from a CommonJS module, hence createRequire.
 */
const { twoWayPairs } = createRequire(import.meta.url)('./folder-pairs.js');

async function main() {
  const result = await cruise(['src'], {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)' },
    tsPreCompilationDeps: true,
  }, undefined, { tsConfig: extractTSConfig('tsconfig.json') });
  // Keeps only targets inside src, so packages and Node built-ins never form an edge.
  const edges = result.output.modules.flatMap((m) =>
    m.dependencies.filter((d) => d.resolved.startsWith('src/')).map((d) => [m.source, d.resolved]),
  );
  const pairs = twoWayPairs(edges);
  for (const p of pairs) console.log(`${p.a} <-> ${p.b}\n  ${p.edges.join('\n  ')}`);
  if (pairs.length > 0) {
    console.log(`folder-pairs: ${pairs.length} pair(s) of folders import each other both ways`);
    process.exit(1);
  }
  console.log('folder-pairs: every folder pair imports one way');
}

// Runs only when started directly, so importing the module cruises nothing.
if (import.meta.url === `file://${process.argv[1]}`) await main();
