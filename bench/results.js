// bench/RESULTS.md is one main part followed by sections ("## ..."), each written by its own benchmark.

/** The sections of `text` (from its first "## " line on), or '' for none. */
function sectionsOf(text) {
  const at = text.search(/^## /m);
  return at < 0 ? '' : text.slice(at);
}

/** `text` with the section under `heading` replaced by `section` (which starts with the heading), or with it added at the end. */
function withSection(text, heading, section) {
  const body = section.endsWith('\n') ? section : `${section}\n`;
  const lines = text.split('\n');
  const start = lines.findIndex((line) => line === heading);
  if (start < 0) return text.trim() === '' ? body : `${text.replace(/\n*$/, '')}\n\n${body}`;
  let end = lines.findIndex((line, i) => i > start && line.startsWith('## '));
  if (end < 0) end = lines.length;
  const before = lines.slice(0, start).join('\n');
  const after = lines.slice(end).join('\n');
  return `${before}${before ? '\n' : ''}${body}${after ? `\n${after}` : ''}`;
}

module.exports = { sectionsOf, withSection };
