// The text of a question sent to the chatbot's "/message" call.

export type JsonObject = { [key: string]: unknown };

/** The contents of a JSON string: quotes, backslashes and control characters escaped. */
function stringContents(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}

/** The context as compact JSON; anything that is not a plain object goes as null. */
function contextText(context: JsonObject | null | undefined): string {
  // null is written "null" by JSON below.
  if (typeof context !== 'object' || Array.isArray(context)) return 'null';
  try {
    return JSON.stringify(context) ?? 'null';
  } catch {
    // A cycle cannot come from a parsed answer; never send broken JSON though.
    return 'null';
  }
}

/** The request body, laid out on six lines exactly as the chatbot API expects it. */
export function questionBody(sessionId: string, text: string, context: JsonObject | null | undefined): string {
  return [
    '    {',
    `      "session_id": "${stringContents(sessionId)}",`,
    `      "input": { "text": "${stringContents(text)}" },`,
    `      "context": ${contextText(context)}`,
    '    }',
    '    ',
  ].join('\n');
}
