/** @jest-environment node */
// Every stand-in gets the whole table of malformed requests; each must answer 4xx and stay up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { inModule as inFile } from './jest/in-module';
import { startStandIns, type StandIns } from './jest/stand-ins';

type Entry = { name: string; expect?: number; expectOn?: Record<string, number> };
type Probe = { name: string; status: number; timedOut?: boolean };
type Health = { ok: boolean; ms: number };

const inModule = <T,>(body: string) => inFile<T>('malformed.mjs', body);

let standIns: StandIns;
let dist: string;
let table: Entry[];

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'malformed-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  standIns = await startStandIns({ distDir: dist });
  table = await inModule<Entry[]>('return m.MALFORMED.map(({ name, expect, expectOn }) => ({ name, expect, expectOn }));');
}, 30000);
afterAll(async () => {
  await standIns.close();
  rmSync(dist, { recursive: true, force: true });
});

const SERVICES = ['graphql', 'crash-sink', 'chat', 'processing', 'chatbot', 'video', 'push', 'static'];

describe.each(SERVICES)('the %s stand-in', (service) => {
  it('answers every malformed request with its 4xx and stays up', async () => {
    const { port } = standIns.service(service);
    const results = await inModule<Probe[]>(`return m.probeMalformed(${port});`);
    // A status set for this service wins over the general one, and with neither any 4xx will do.
    // With expect 413 and expectOn { chat: 401 }, chat must answer 401 and the others 413.
    const wanted = table.map((entry) => ({ name: entry.name, status: entry.expectOn?.[service] ?? entry.expect ?? '4xx' }));
    // Results pair with the table by index, and the names are compared too, so a changed order
    // fails. Where any 4xx will do, 404 is folded into '4xx', while 500 stays a number and shows
    // in the diff.
    const got = results.map((r, i) => ({
      name: r.name,
      status: wanted[i]?.status === '4xx' && r.status >= 400 && r.status < 500 ? '4xx' : r.status,
    }));
    expect(got).toEqual(wanted);
    // Asked after the probes, because a service can answer them all correctly and still be left
    // unhealthy.
    expect(await inModule<Health>(`return m.healthOf(${port});`)).toMatchObject({ ok: true });
  }, 60000);
});

it('leaves every stand-in healthy after all of them were probed', async () => {
  const ports = SERVICES.map((s) => standIns.service(s).port);
  // The ports are written into the snippet's source as an array literal, such as [4020,4021].
  const health = await inModule<Health[]>(`return Promise.all(${JSON.stringify(ports)}.map((p) => m.healthOf(p)));`);
  expect(health.map((h) => h.ok)).toEqual(SERVICES.map(() => true));
});
