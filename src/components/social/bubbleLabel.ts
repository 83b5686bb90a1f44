// What a screen reader says for one chat message: who, when, then what.

/**
 * "Leo at 3:10 pm: see you"; "on" before a date, no time when there is none, and "Picture: "
 * before the words when the message carries a picture that the label has to tell of.
 */
export function bubbleLabel(name: string, date: string, text: string, picture = false): string {
  const when = date === '' ? '' : `${date.includes(':') ? ' at' : ' on'} ${date}`;
  const what = picture ? (text === '' ? 'Picture' : `Picture: ${text}`) : text;
  return `${name}${when}: ${what}`;
}
