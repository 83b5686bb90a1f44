// After the web export: start the app's scripts only once the splash picture in
// the page has painted, so the first frame is not held up by script work; and record the
// endpoints the export was built with, for the web server's Content-Security-Policy.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { endpointSources, SOURCES_FILE } from '../devserver/csp.mjs';

const dir = process.argv[2] ?? 'dist';
const file = join(dir, 'index.html');
const html = readFileSync(file, 'utf8');
writeFileSync(join(dir, SOURCES_FILE), `${JSON.stringify(endpointSources(process.env), null, 2)}\n`);

const tag = /<script src="([^"]+)" defer><\/script>/g;
const sources = [...html.matchAll(tag)].map((m) => m[1]);
if (sources.length === 0) {
  console.warn(`finish-web-export: no deferred scripts in ${file}; left as it is`);
  process.exit(0);
}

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
  var splash = new Image();
  splash.onload = splash.onerror = function () {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  };
  splash.src = '/splash.png';
  setTimeout(start, 1000);
})();
</script>`;

let first = true;
const out = html.replace(tag, () => {
  const replacement = first ? loader : '';
  first = false;
  return replacement;
});
writeFileSync(file, out);
console.log(`finish-web-export: ${sources.length} script(s) start after the splash has painted`);
