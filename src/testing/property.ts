// Generated-input checks for the modules that read remote or stored data.
// PROPERTY_RUNS (default 10,000) and PROPERTY_SEED (default fixed) change a run.
import * as fc from 'fast-check';

import { setLogSink } from '@/utils/logger';

export const propertyRuns = Number(process.env.PROPERTY_RUNS ?? 10_000);
export const propertySeed = Number(process.env.PROPERTY_SEED ?? 20_261_220);

export function checkProperty<T>(arbitrary: fc.Arbitrary<T>, predicate: (value: T) => boolean | void): void {
  fc.assert(fc.property(arbitrary, predicate), { numRuns: propertyRuns, seed: propertySeed });
}

export async function checkAsyncProperty<T>(arbitrary: fc.Arbitrary<T>, predicate: (value: T) => Promise<boolean | void>): Promise<void> {
  await fc.assert(fc.asyncProperty(arbitrary, predicate), { numRuns: propertyRuns, seed: propertySeed });
}

/** Any JSON-like value, with odd keys and nesting. */
export const anyValue: fc.Arbitrary<unknown> = fc.anything({
  maxDepth: 3,
  withNullPrototype: true,
  withObjectString: true,
  withBoxedValues: true,
  withSparseArray: true,
});

/**
 * Values near a shape: each field either of its right kind or anything at all, any of them
 * missing; or a value of no shape.
 */
export function nearShape(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const loose = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fc.oneof(v, anyValue)]));
  return fc.oneof({ weight: 4, arbitrary: fc.record(loose, { requiredKeys: [] }) }, { weight: 1, arbitrary: anyValue });
}

/** A list of near-shaped elements, or not a list at all. */
export function nearList(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: element }, { weight: 1, arbitrary: anyValue }), { maxLength: 16 }) }, { weight: 1, arbitrary: anyValue });
}

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

/** A token-shaped text whose payload is the given value as JSON. */
export function tokenWith(payload: unknown): string {
  let json: string;
  try {
    json = JSON.stringify(payload) ?? 'null';
  } catch {
    json = '{}';
  }
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(json)}.c2ln`;
}

/** Tokens: well-formed with odd claims, and plain garbage. */
export const anyToken: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.constant(''),
  nearShape({
    id: fc.string(),
    firstname: fc.string(),
    lastname: fc.string(),
    email: fc.string(),
    sites: fc.array(fc.string()),
    groups: fc.array(fc.record({ name: fc.string() })),
    _groups: fc.array(fc.record({ name: fc.string() })),
  }).map(tokenWith),
);

/** Silences the app's log for the tests of a file (generated input logs a lot). */
export function quietLogs(): void {
  let restore: () => void;
  beforeAll(() => (restore = setLogSink(() => undefined)));
  afterAll(() => restore());
}
