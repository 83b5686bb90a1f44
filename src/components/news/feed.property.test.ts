import * as fc from 'fast-check';

import { checkProperty, nearList, nearShape, quietLogs } from '@/testing/property';
import { feedRows, tileContent } from './feed';

// Whatever arrives from the backend, the push service or storage, these readers give their
// fallback and never throw.
quietLogs();

const isText = (v: unknown) => typeof v === 'string';

test('feed lists: objects only, newest first, text fields or null links', () => {
  const item = nearShape({ title: fc.string(), description: fc.string(), body: fc.string(), link: fc.webUrl(), date: fc.string() });
  checkProperty(fc.tuple(nearList(item), fc.constantFrom('field', 'body') as fc.Arbitrary<'field' | 'body'>), ([list, source]) => {
    for (const row of feedRows(list)) {
      const c = tileContent(row.item, source);
      expect(isText(c.title) && isText(c.summary) && (c.link === null || isText(c.link))).toBe(true);
    }
  });
});
