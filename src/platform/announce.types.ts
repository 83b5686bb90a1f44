/** Has the screen reader say `text` once, politely, without moving focus. */
export type Announce = (text: string) => void;
