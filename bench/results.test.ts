/** @jest-environment node */
import { sectionsOf, withSection } from './results';

/**
 * Must match the first line of NEW exactly, since withSection looks for the old section by
 * whole-line equality.
 */
const HEADING = '## Stand-ins under load';
/**
 * Ends with one newline, so withSection takes it unchanged; the blank line before "## Other" in
 * the third case comes from withSection's own join.
 */
const NEW = `${HEADING}\n\nnew table\n`;

describe('withSection', () => {
  it.each([
    ['added after a main part without sections', '# Results\n\nmain\n', '# Results\n\nmain\n\n' + NEW],
    ['replacing the old one at the end', `# Results\n\nmain\n\n${HEADING}\n\nold table\n`, `# Results\n\nmain\n\n${NEW}`],
    [
      'replacing the old one and keeping a later section',
      `# Results\n\nmain\n\n${HEADING}\n\nold table\n\n## Other\n\nkept\n`,
      `# Results\n\nmain\n\n${NEW}\n## Other\n\nkept\n`,
    ],
    [
      'keeping an earlier section',
      `# Results\n\n## Other\n\nkept\n\n${HEADING}\n\nold\n`,
      `# Results\n\n## Other\n\nkept\n\n${NEW}`,
    ],
    ['in an empty file', '', NEW],
  ])('%s', (_name, before, after) => {
    expect(withSection(before, HEADING, NEW)).toBe(after);
  });

  it('does not take a longer heading that starts the same for its own', () => {
    const text = `# Results\n\n${HEADING} (old)\n\nkept\n`;
    expect(withSection(text, HEADING, NEW)).toBe(`${text}\n${NEW}`);
  });
});

describe('sectionsOf', () => {
  // The third text has "## " in the middle of a line, which is no heading because the search is
  // anchored to line starts.
  it.each([
    ['# Results\n\nmain\n', ''],
    ['# Results\n\nmain\n\n## A\n\na\n\n## B\n', '## A\n\na\n\n## B\n'],
    ['# Results\n\nsee ## not a heading\n', ''],
  ])('of %j', (text, expected) => {
    expect(sectionsOf(text)).toBe(expected);
  });
});
