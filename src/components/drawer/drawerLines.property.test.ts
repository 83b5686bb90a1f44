import * as fc from 'fast-check';

import { contactPrefill } from '@/components/contact/actions';
import { anyToken, checkProperty, quietLogs } from '@/testing/property';
import { groupLine, nameLine } from './drawerLines';

// Whatever arrives from the backend, the push service or storage, these readers give their
// fallback and never throw.
quietLogs();

const isText = (v: unknown) => typeof v === 'string';

test('token claims: the drawer lines and the contact prefill are text', () => {
  checkProperty(fc.tuple(anyToken, fc.option(fc.string())), ([token, email]) => {
    expect(isText(nameLine(token, { read: true, email }, 'student@example.org'))).toBe(true);
    expect(isText(groupLine(token))).toBe(true);
    const prefill = contactPrefill(token);
    expect(isText(prefill.name) && isText(prefill.email)).toBe(true);
  });
});
