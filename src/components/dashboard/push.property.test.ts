import * as fc from 'fast-check';

import { anyValue, checkProperty, nearShape, quietLogs } from '@/testing/property';
import { noticeOf } from './push';

// Whatever arrives from the backend, the push service or storage, these readers give their
// fallback and never throw.
quietLogs();

const isText = (v: unknown) => typeof v === 'string';

test('push messages: a notice only with a notification object, its fields as text', () => {
  checkProperty(nearShape({ notification: nearShape({ title: fc.string(), body: fc.string() }), data: anyValue }), (m) => {
    const n = noticeOf(m);
    if (n !== null) expect(isText(n.title) && isText(n.body)).toBe(true);
  });
});
