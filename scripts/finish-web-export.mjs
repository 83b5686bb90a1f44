// After the web export: the page's splash shows the app's own splash picture (one download for
// both), and the start-up scripts are fetched and started only once the picture has painted, so
// neither its download nor the first frame is held up by them; and record
// the endpoints the export was built with, for the web server's Content-Security-Policy; then the
// service worker and manifest (scripts/web-offline.mjs), over the page as it ends up.
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { endpointSources, SOURCES_FILE } from '../devserver/csp.mjs';
import { offlineTags, writeOffline } from './web-offline.mjs';

const dir = process.argv[2] ?? 'dist';
const file = join(dir, 'index.html');
let html = readFileSync(file, 'utf8');
writeFileSync(join(dir, SOURCES_FILE), `${JSON.stringify(endpointSources(process.env), null, 2)}\n`);

const tag = /<script src="([^"]+)" defer><\/script>/g;
const sources = [...html.matchAll(tag)].map((m) => m[1]);
if (sources.length === 0) {
  console.warn(`finish-web-export: no deferred scripts in ${file}; left as it is`);
  process.exit(0);
}

function filesUnder(folder) {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => (e.isDirectory() ? filesUnder(join(folder, e.name)) : [join(folder, e.name)]));
}

// The splash picture as the app bundles it (hashed assets, WebP and PNG), in place of the page's own copies.
for (const ext of ['png', 'webp']) {
  const pattern = new RegExp(`[\\\\/]pellidor-kudos-spash-comic\\.[0-9a-f]+\\.${ext}$`);
  const picture = filesUnder(join(dir, 'assets')).find((f) => pattern.test(f));
  if (picture) html = html.replaceAll(`/splash.${ext}`, `/${relative(dir, picture).split(sep).join('/')}`);
  else console.warn(`finish-web-export: the app's splash picture (${ext}) is not in the export; the page keeps /splash.${ext}`);
}

// V8 compiles every function of the start-up scripts while they stream in, rather than each on its
// first call: on a slow network that work hides behind the download, and the login screen's code
// is ready when the splash hands over.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
for (const src of sources) {
  const script = join(dir, ...src.split('/').filter(Boolean));
  const code = readFileSync(script, 'utf8');
  if (!code.startsWith(COMPILE_HINT)) writeFileSync(script, COMPILE_HINT + code);
}

// The scripts are not preloaded: on a phone's network they would share its bandwidth with the
// splash picture and hold its paint back, from which the 3 s count. They are asked for once it has
// painted (or failed), and arrive well within the 3 s.
const loader = `<script>
(function () {
  var sources = ${JSON.stringify(sources)};
  var started = false;
  function start() {
    if (started) return;
    started = true;
    sources.forEach(function (src) {
      var s = document.createElement('script');
      s.src = src;
      s.async = false;
      document.body.appendChild(s);
    });
  }
  function afterPaint() { setTimeout(start, 0); }
  if (window.__htmlSplashDone) afterPaint();
  else document.addEventListener('html-splash-done', afterPaint);
  setTimeout(start, 2500);
})();
</script>`;

let first = true;
let out = html.replace(tag, () => {
  const replacement = first ? loader : '';
  first = false;
  return replacement;
});
out = out.replace('</head>', `${offlineTags.head}</head>`).replace('</body>', `${offlineTags.body}</body>`);
writeFileSync(file, out);
// The worker precaches the page as written just now.
await writeOffline(dir, 'src/images/icon.png', copyFileSync);
console.log(`finish-web-export: ${sources.length} script(s) started after the splash has painted`);
