// One conversation with Tamsel: the messages, the chatbot session and the context
// carried from answer to answer. The screen subscribes to its state and feeds it input.
import { appSpec, type AppSpec } from '@/app/constants';
import { matchesCrisis, SAFETY_LINE } from '@/safety/crisisWords';
import { HttpError, requestJson } from '@/utils/http';
import { log } from '@/utils/logger';
import { readAnswer, readSession, type Answer, type BotItem, type BotOption, type IncidentDetails } from './answer';
import { questionBody, type JsonObject } from './body';

export type ChatMessage = Readonly<{
  /** Key of the bubble; unique within the conversation. */
  id: number;
  text: string;
  name: 'me' | 'Tamsel';
  /** Tamsel's safety line carries the calls to the helplines. */
  kind: 'message' | 'safety';
  options: readonly BotOption[];
  onSelect: ((label: string) => void) | null;
  ui: AppSpec;
}>;

export type ConversationState = Readonly<{
  /** Newest first. */
  messages: readonly ChatMessage[];
  awaitingAnswer: boolean;
  /** The text field's content. */
  input: string;
}>;

/** Said by Tamsel when a question got no answer at all. */
export const NO_ANSWER = "Sorry, I couldn't reach the chat right now. Please try again in a little while.";

const FAILED = 'Failed to load post';

/** Only a 200 counts as an answer of the chatbot API. */
const only200 = (status: number) => status === 200;
const wellFormed = (body: unknown): Answer | null => {
  const answer = readAnswer(body);
  return answer.wellFormed ? answer : null;
};

export type ConversationOptions = {
  baseUrl: string;
  fetch?: typeof fetch;
  /** Called with complete report details found in an answer. */
  onIncident?: (details: IncidentDetails) => void;
};

export class TamselConversation {
  sessionId: string | null = null;
  retryingSession = false;
  conversationContext: JsonObject | null = null;

  private state: ConversationState = { messages: [], awaitingAnswer: false, input: '' };
  private readonly listeners = new Set<() => void>();
  private readonly ui = appSpec();
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private nextId = 1;
  /** Tamsel's safety line shows once a visit, also across a cleared conversation. */
  private safetyShown = false;

  constructor(private readonly options: ConversationOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): ConversationState => this.state;

  private update(change: Partial<ConversationState>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }

  private message(
    name: ChatMessage['name'],
    text: string,
    options: readonly BotOption[] = [],
    onSelect: ChatMessage['onSelect'] = null,
    kind: ChatMessage['kind'] = 'message',
  ): ChatMessage {
    return { id: this.nextId++, text, name, kind, options, onSelect, ui: this.ui };
  }

  private insert(message: ChatMessage, change: Partial<ConversationState> = {}): void {
    this.update({ ...change, messages: [message, ...this.state.messages] });
  }

  setInput = (text: string): void => this.update({ input: text });

  /**
   * Sends a question; resolves when its exchange has ended, whatever the outcome. Words of crisis
   * bring Tamsel's safety line at once, on this phone only; the question goes as it was typed.
   */
  handleSubmit = (text: string): Promise<void> => {
    const asked = this.message('me', text);
    const safety = !this.safetyShown && matchesCrisis(text);
    if (safety) this.safetyShown = true;
    // Newest first: the safety line goes under the question, in the same redraw.
    const added = safety ? [this.message('Tamsel', SAFETY_LINE, [], null, 'safety'), asked] : [asked];
    this.update({ input: '', awaitingAnswer: true, messages: [...added, ...this.state.messages] });
    return this.exchange(text);
  };

  /** Submits a fixed text as if it had been typed. */
  quickSubmit = (text: string): Promise<void> => {
    this.setInput(text);
    return this.handleSubmit(text);
  };

  private async exchange(text: string): Promise<void> {
    try {
      if (this.sessionId === null) await this.setSession(await this.getSession(), text);
      else await this.askQuestion(text);
    } catch (e) {
      log(FAILED, e);
      // The question went unanswered: say so rather than leave the indicator running.
      this.retryingSession = false;
      this.insert(this.message('Tamsel', NO_ANSWER), { awaitingAnswer: false });
    }
  }

  async getSession(): Promise<string> {
    const result = await requestJson(`${this.baseUrl}/session`, readSession, { accept: only200, fetchImpl: this.fetchImpl });
    if (!result.ok) throw new HttpError(result.failure, FAILED);
    return result.value;
  }

  async setSession(id: string, text: string): Promise<void> {
    this.sessionId = id;
    await this.askQuestion(text);
  }

  async askQuestion(text: string): Promise<void> {
    const result = await requestJson(`${this.baseUrl}/message`, wellFormed, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // Stryker disable next-line StringLiteral: a question is asked only once a session is set
      body: questionBody(this.sessionId ?? '', text, this.conversationContext),
      accept: only200,
      fetchImpl: this.fetchImpl,
    });
    if (!result.ok) {
      // No connection, no answer in time, or an answer of another shape: no retry.
      if (result.failure.kind !== 'status') throw new HttpError(result.failure, FAILED);
      if (this.retryingSession) {
        // Stryker disable next-line BooleanLiteral: the failed exchange clears the flag again on its way out
        this.retryingSession = false;
        this.sessionId = null;
        throw new HttpError(result.failure, FAILED);
      }
      this.retryingSession = true;
      this.sessionId = null;
      log('Session expired getting session token again');
      const retry = this.getSession().then((id) => this.setSession(id, text));
      this.update({ awaitingAnswer: false });
      await retry;
      return;
    }
    const answer = result.value;
    for (const item of answer.items) this.addBotMessage(item);
    this.conversationContext = answer.context;
    this.retryingSession = false;
    if (answer.incident) {
      log('Got Skills');
      log(JSON.stringify(answer.incident));
      this.options.onIncident?.(answer.incident);
      this.resetSession();
    }
    this.update({ awaitingAnswer: false });
  }

  /** Adds the bubble for one response item (items of unknown kinds were dropped when read). */
  addBotMessage(item: BotItem): void {
    const message = item.kind === 'text' ? this.message('Tamsel', item.text) : this.message('Tamsel', item.title, item.options, this.quickSubmit);
    this.insert(message, { awaitingAnswer: false });
  }

  /** A line of Tamsel's own, not from the chatbot. */
  say(text: string): void {
    this.insert(this.message('Tamsel', text));
  }

  /** A line of Tamsel's own with choices; a choice goes to `onSelect`, not to the chatbot. */
  offer(text: string, options: readonly BotOption[], onSelect: (label: string) => void): void {
    this.insert(this.message('Tamsel', text, options, onSelect));
  }

  resetSession = (): void => {
    this.sessionId = null;
    this.conversationContext = null;
    this.update({});
  };

  clearMessages = (): void => {
    this.update({ messages: [] });
    this.resetSession();
  };
}
