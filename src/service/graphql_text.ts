/** Operation texts are kept on one line: every newline becomes a blank, indentation stays. */
export function oneLine(text: string): string {
  return text.replace(/\n/g, ' ');
}

/**
 * A caller's value written as a GraphQL string literal. Besides quotes and
 * backslashes, line breaks and other control characters are escaped too, since
 * a raw newline would end a plain string literal and break the document.
 */
export function graphqlString(value: string): string {
  let out = '"';
  for (const ch of value) {
    const code = ch.codePointAt(0)!;
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (code < 0x20 || code === 0x7f) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return out + '"';
}

/** Lazily made constant: built at first call, then kept. */
export function once<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}
