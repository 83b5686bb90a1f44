// What a student typed into the group chat and could not send after leaving it, kept in memory
// for the session so that the chat gives it back on the next visit.
import { onSessionEnd } from '@/app/app_model';

type Listener = () => void;

const drafts = new Map<string, string>();
const listeners = new Set<Listener>();
let watching = false;

export const DRAFT_NOTICE = 'Your last message was not sent.';

export const chatDrafts = {
  /** Keeps the unsent text of the session's room (the last one wins). */
  keep(session: string, text: string): void {
    if (text === '') return;
    if (!watching) {
      watching = true;
      // Nothing one student typed stays for the next.
      onSessionEnd(() => drafts.clear());
    }
    drafts.set(session, text);
    for (const l of [...listeners]) l();
  },
  /** The kept text, once. */
  take(session: string): string | null {
    const text = drafts.get(session) ?? null;
    drafts.delete(session);
    return text;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
