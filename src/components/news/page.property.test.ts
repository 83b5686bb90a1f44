import * as fc from 'fast-check';

import { checkProperty, nearShape, quietLogs } from '@/testing/property';
import { readContent } from './page';

// Whatever arrives from the backend, the push service or storage, these readers give their
// fallback and never throw.
quietLogs();

const isText = (v: unknown) => typeof v === 'string';

test('content page: text fields, and an image only when it is a web address', () => {
  const data = nearShape({ newsPage: nearShape({ title: fc.string(), description: fc.string(), text: fc.string(), image: fc.webUrl() }) });
  checkProperty(data, (d) => {
    const c = readContent(d);
    expect([c.title, c.description, c.text].every(isText)).toBe(true);
    if (c.image !== null) expect(c.image).toMatch(/^https?:\/\//);
  });
});
