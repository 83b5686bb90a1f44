// Runs a few lines in a Node ES module (Jest cannot load the stand-ins' .mjs files) and brings
// their value back as JSON.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { DEVSERVER_DIR } from './stand-ins';

/**
 * `body` runs as an async function with the devserver module `file` as `m`; what it returns comes
 * back. A child that has not answered in 10 s is killed (a loop that never ends fails the test).
 */
export function inModule<T>(file: string, body: string, env: Record<string, string> = {}): Promise<T> {
  const url = pathToFileURL(path.join(DEVSERVER_DIR, file)).href;
  const script = `const m = await import(${JSON.stringify(url)});\nprocess.stdout.write(JSON.stringify(await (async () => { ${body} })()));`;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', script],
      { env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024, timeout: 10_000 },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(JSON.parse(stdout) as T)),
    );
  });
}
