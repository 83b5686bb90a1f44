// The bullying reports of a conversation: the confirmation dialog's report, and reports that
// failed to send, whose details are kept so that "Try again" sends the same report once more.
import { isObject } from '@/utils/readers';
import type { BotOption, IncidentDetails } from './answer';

/** Told in the conversation once a report has gone, or could not go. */
export const REPORT_SENT = 'Thank you. Your report has been sent.';
export const REPORT_NOT_SENT = 'Sorry, your report could not be sent. You can try again, or tell a teacher you trust.';
/** The option of the not-sent line that sends the same report again. */
export const TRY_AGAIN = 'Try again';

/** The backend took the report: a result with data for the mutation and no error. */
export function reportTaken(data: unknown, error: unknown): boolean {
  return !error && isObject(data) && data.reportIncident !== null && data.reportIncident !== undefined;
}

export type SendReport = (details: IncidentDetails) => Promise<boolean>;

/** What the reports say in the conversation and do to its session. */
export type ReportConversation = {
  resetSession(): void;
  say(text: string): void;
  offer(text: string, options: readonly BotOption[], onSelect: (label: string) => void): void;
};

/** One report; it never goes twice at the same time, nor again once it has been taken. */
export class IncidentReport {
  private sending = false;
  private sent = false;

  constructor(readonly details: IncidentDetails) {}

  /** Whether the backend took the details; null when the report is on its way or was sent. */
  async submit(send: SendReport): Promise<boolean | null> {
    if (this.sending || this.sent) return null;
    this.sending = true;
    let sent: boolean;
    try {
      sent = await send(this.details);
    } catch {
      sent = false;
    }
    this.sending = false;
    this.sent = sent;
    return sent;
  }
}

export type ReportState = Readonly<{
  /** The report the confirmation dialog shows. */
  dialog: IncidentReport | null;
  /** Tries from a "Try again" that are on their way. */
  retrying: number;
}>;

export class ReportDesk {
  // Until the screen hands over its sender, no report goes.
  // Stryker disable next-line ArrowFunction: a sender that answers nothing fails the report as one that answers false
  private sender: SendReport = () => Promise.resolve(false);

  private state: ReportState = { dialog: null, retrying: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly chat: ReportConversation) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): ReportState => this.state;

  /** The screen hands over the GraphQL sender once its client is there. */
  setSender(send: SendReport): void {
    this.sender = send;
  }

  private update(change: Partial<ReportState>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** Complete details found in an answer: the dialog opens. */
  opened = (details: IncidentDetails): void => this.update({ dialog: new IncidentReport(details) });

  /** "No": the dialog closes and nothing is sent. */
  cancel = (): void => this.update({ dialog: null });

  /** "Yes, send report": the dialog stays until the send has ended. */
  confirm = (): Promise<void> => {
    const report = this.state.dialog;
    return report ? this.send(report, true) : Promise.resolve();
  };

  private async send(report: IncidentReport, fromDialog: boolean): Promise<void> {
    if (!fromDialog) this.update({ retrying: this.state.retrying + 1 });
    const sent = await report.submit(this.sender);
    if (!fromDialog) this.update({ retrying: this.state.retrying - 1 });
    if (sent === null) return;
    // Only the dialog's own report closes it (a "Try again" report is never in the dialog again).
    if (this.state.dialog === report) this.update({ dialog: null });
    if (sent) {
      // As for any sent report: the next question opens a new chatbot session.
      this.chat.resetSession();
      this.chat.say(REPORT_SENT);
    } else {
      this.chat.offer(REPORT_NOT_SENT, [{ label: TRY_AGAIN }], () => void this.send(report, false));
    }
  }
}
