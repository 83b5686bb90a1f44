import * as fc from 'fast-check';

import { checkProperty } from '@/testing/property';
import { originOf, pictureSource } from './pictureAddress';

const ALLOWED = ['http://127.0.0.1:4020', 'http://127.0.0.1:4030'];

/** The origin a browser would fetch from, with the port written out; null when it would not parse. */
function browserOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    const port = url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '');
    return `${url.protocol}//${url.hostname}:${port}`;
  } catch {
    return null;
  }
}

// Addresses built from the pieces that trick naive parsers: user info, backslashes, blanks,
// percent signs, the allowed hosts in odd places.
const piece = fc.constantFrom(
  'http://', 'https://', 'HTTP://', '//', 'data:', '127.0.0.1', '127.0.0.1:4020', '127.0.0.1:4030', ':4020', ':', '@',
  'evil.example', '\\', '/', '?', '#', '%2f', '%40', '.', ' ', '\t', '\n', '[::1]', 'base64,', 'AAAA', 'x',
);
const pieces = (max: number) => fc.array(piece, { maxLength: max }).map((p) => p.join(''));
const address = fc.oneof(
  fc.string(),
  pieces(8),
  // Mostly an allowed address with a few pieces around its host.
  fc
    .tuple(fc.constantFrom('http://', 'https://', 'HTTP://'), pieces(2), fc.constantFrom('127.0.0.1:4020', '127.0.0.1:4030'), pieces(3))
    .map((p) => p.join('')),
);

describe('picture addresses', () => {
  it('never throw, and a drawn network picture is on an allowed origin as the browser reads it', () => {
    checkProperty(address, (a) => {
      const source = pictureSource(a, ALLOWED);
      originOf(a);
      if (source.kind !== 'remote') return;
      expect(ALLOWED).toContain(browserOrigin(a));
    });
  });
});
