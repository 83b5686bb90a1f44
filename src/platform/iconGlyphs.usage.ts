// Finds the icon names a source file hands to the UI library, so a test can hold them against
// the glyph map (a name missing from it draws as a question mark).

const QUOTED = /'([^'\n]+)'|"([^"\n]+)"/g;
const quotedIn = (text: string) => [...text.matchAll(QUOTED)].flatMap((m) => m[1] ?? m[2] ?? []);

/** The icon names written in `source` as quoted texts of an icon prop or field (also both sides of a choice). */
export function iconNamesIn(source: string): string[] {
  const names = new Set<string>();
  for (const m of source.matchAll(/\bicon\s*=\s*(?:"([^"\n]+)"|'([^'\n]+)'|\{([^{}\n]*)\})/g)) {
    if (m[3] === undefined) names.add((m[1] ?? m[2])!);
    else for (const name of quotedIn(m[3])) names.add(name);
  }
  for (const m of source.matchAll(/\bicon\s*:\s*(?:'([^'\n]+)'|"([^"\n]+)")/g)) names.add((m[1] ?? m[2])!);
  return [...names];
}
