import { CRASH_SINK_URL, GRAPHQL_HEALTH_URL } from './servers';

// The web server entry waits for the static server; the GraphQL and crash stand-ins must answer too.
async function waitFor(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer; is devserver/start.mjs running?`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export default async function globalSetup(): Promise<void> {
  const deadline = Date.now() + 30_000;
  await Promise.all([
    waitFor(GRAPHQL_HEALTH_URL, deadline),
    waitFor(`${CRASH_SINK_URL}/admin/health`, deadline),
    ...[4020, 4030, 4040, 4050, 4060].map((port) => waitFor(`http://127.0.0.1:${port}/admin/health`, deadline)),
  ]);
}
