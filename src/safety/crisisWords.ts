// Placeholder: the phrase table is being written.
/** Said by Tamsel when the student's own words read as a crisis. */
export const SAFETY_LINE = "It sounds like things are really hard right now. You don't have to go through this alone.";

/** Whether the text holds a crisis phrase. Pure: it logs nothing and sends nothing. */
export function matchesCrisis(text: string): boolean {
  return /\b(kill myself|kms|want to die|hurt myself|end it all)\b/i.test(text);
}
