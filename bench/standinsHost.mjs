// The stand-ins in a process of their own for the load benchmark (bench/standins.mjs forks it),
// so that its memory figures are the servers' alone. Run with --expose-gc.
//   in:  {type: 'memory'}  -> {type: 'memory', rss, heapUsed, peakRss}   (after a forced collection)
//        {type: 'peak-reset'} -> {type: 'peak-reset'}                  (the peak counts from now on)
//        {type: 'stop'}
//   out: {type: 'ready', services} once all listen, {type: 'uncaught', message} for an error that escaped a handler
import { startAll } from '../devserver/index.mjs';

const options = JSON.parse(process.argv[2] ?? '{}');
let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 50);

// An error that escapes every handler is told to the benchmark; unless the stand-ins have a handler
// of their own for it, this process then ends as it would without the benchmark.
process.on('uncaughtException', (err) => {
  process.send?.({ type: 'uncaught', message: String(err?.stack ?? err).slice(0, 2000) });
  if (process.listenerCount('uncaughtException') === 1) setTimeout(() => process.exit(70), 20);
});

async function settle() {
  for (let i = 0; i < 3; i++) {
    global.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const running = await startAll(options);
const services = Object.fromEntries(Object.entries(running.services).map(([name, s]) => [name, { port: s.port, url: s.url }]));
process.send({ type: 'ready', services, gc: typeof global.gc === 'function' });

process.on('message', async (message) => {
  if (message?.type === 'memory') {
    await settle();
    const { rss, heapUsed } = process.memoryUsage();
    peakRss = Math.max(peakRss, rss);
    process.send({ type: 'memory', rss, heapUsed, peakRss });
  } else if (message?.type === 'peak-reset') {
    peakRss = process.memoryUsage().rss;
    process.send({ type: 'peak-reset' });
  } else if (message?.type === 'stop') {
    clearInterval(sampler);
    await running.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
