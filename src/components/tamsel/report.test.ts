/*
 * Runs ReportDesk, IncidentReport and reportTaken with no screen or network. `desk` joins a
 * ReportDesk to a conversation that writes down its lines and to a sender that takes its outcomes
 * from a list in order. A test opens a report, confirms or cancels it, then reads the lines, the
 * details sent, the session resets and the desk's state. A 'held' outcome keeps a send pending
 * until `release` is called, so the state in between can be checked.
 */
import type { BotOption, IncidentDetails } from './answer';
import { IncidentReport, ReportDesk, reportTaken } from './report';

// The texts as the student reads them, written out so that a changed text fails.
const REPORT_NOT_SENT = 'Sorry, your report could not be sent. You can try again, or tell a teacher you trust.';
const REPORT_SENT = 'Thank you. Your report has been sent.';
const TRY_AGAIN = 'Try again';

const DETAILS: IncidentDetails = { person: 'Sam', location: 'the oval', date: 'Monday', time: null };

/**
 * A said line has no options and a null onSelect, which tells it apart from an offered one.
 */
type Line = { text: string; options: readonly BotOption[]; onSelect: ((label: string) => void) | null };

/** A conversation that records what the reports say, and a sender that answers as told. */
function desk(outcomes: (boolean | Error | 'held')[]) {
  const lines: Line[] = [];
  let resets = 0;
  const sent: IncidentDetails[] = [];
  // Does nothing until a held send puts its own resolver here; a later held send replaces it.
  let release: (ok: boolean) => void = () => undefined;
  const reports = new ReportDesk({
    resetSession: () => (resets += 1),
    say: (text) => lines.push({ text, options: [], onSelect: null }),
    offer: (text, options, onSelect) => lines.push({ text, options, onSelect }),
  });
  reports.setSender((details) => {
    sent.push(details);
    const outcome = outcomes.shift();
    // The Promise runs its executor at once, so `release` is already set when the sender returns.
    if (outcome === 'held') return new Promise<boolean>((r) => (release = r));
    if (outcome instanceof Error) return Promise.reject(outcome);
    // Once the list has run out the answer is false, so an unplanned send shows up as one more
    // not-sent line.
    return Promise.resolve(outcome ?? false);
  });
  const tryAgain = async (line: Line | undefined) => {
    expect(line?.options).toEqual([{ label: TRY_AGAIN }]);
    line?.onSelect?.(TRY_AGAIN);
    // onSelect gives no promise to wait for. A timer runs after the pending promise callbacks, so
    // a send that is not held has ended by then.
    await new Promise((r) => setTimeout(r, 0));
  };
  // `release` is wrapped so that the variable is read when called; handing out its present value
  // would give the function that does nothing.
  return { reports, lines, sent, resets: () => resets, release: (ok: boolean) => release(ok), tryAgain };
}

describe('reportTaken', () => {
  // What counts is whether the mutation has a value, not whether that value is truthy: false
  // passes, null and a missing key do not.
  it.each<[string, unknown, unknown, boolean]>([
    ['data for the mutation', { reportIncident: 'recorded' }, undefined, true],
    ['data false still counts as taken', { reportIncident: false }, undefined, true],
    ['a null result', { reportIncident: null }, undefined, false],
    ['data without the mutation', {}, undefined, false],
    ['no data', undefined, undefined, false],
    ['data that is not an object', 'recorded', undefined, false],
    ['data with an error beside it', { reportIncident: 'recorded' }, new Error('partial'), false],
  ])('%s', (_name, data, error, taken) => {
    expect(reportTaken(data, error)).toBe(taken);
  });
});

describe('sending from the dialog', () => {
  test('sent: the dialog closes once the send has ended, the session ends, Tamsel says it was sent', async () => {
    const { reports, lines, sent, resets, release } = desk(['held']);
    reports.opened(DETAILS);
    // Not awaited, as the send is held. confirm reaches the sender before its first await, so
    // `release` works straight away.
    const sending = reports.confirm();
    expect(reports.getState().dialog).not.toBeNull();
    expect(resets()).toBe(0);
    release(true);
    await sending;
    expect(reports.getState()).toEqual({ dialog: null, retrying: 0 });
    expect(sent).toEqual([DETAILS]);
    expect(resets()).toBe(1);
    expect(lines.map((l) => l.text)).toEqual([REPORT_SENT]);
  });

  test.each<[string, boolean | Error]>([
    ['not taken', false],
    ['the sender failing', new TypeError('Failed to fetch')],
  ])('%s: the dialog closes, the session is kept, and the not-sent line offers to try again', async (_name, outcome) => {
    const { reports, lines, resets } = desk([outcome]);
    reports.opened(DETAILS);
    // confirm does not reject even when the sender does: submit turns the rejection into false, so
    // both rows end alike.
    await reports.confirm();
    expect(reports.getState().dialog).toBeNull();
    expect(resets()).toBe(0);
    expect(lines).toEqual([{ text: REPORT_NOT_SENT, options: [{ label: TRY_AGAIN }], onSelect: expect.any(Function) }]);
  });

  test('"No" closes the dialog and sends nothing', async () => {
    const { reports, sent, lines } = desk([]);
    reports.opened(DETAILS);
    reports.cancel();
    // After "No" the state holds no report, so confirm resolves without reaching the sender.
    await reports.confirm();
    expect(reports.getState().dialog).toBeNull();
    expect([sent, lines]).toEqual([[], []]);
  });
});

describe('"Try again"', () => {
  test('sends the same details again; a success ends the session and says it was sent', async () => {
    // The dialog's send takes false, the retry takes true.
    const { reports, lines, sent, resets, tryAgain } = desk([false, true]);
    reports.opened(DETAILS);
    await reports.confirm();
    await tryAgain(lines[0]);
    expect(sent).toEqual([DETAILS, DETAILS]);
    expect(resets()).toBe(1);
    expect(lines.map((l) => l.text)).toEqual([REPORT_NOT_SENT, REPORT_SENT]);
  });

  test('a second failure offers another try; each line tries the same report', async () => {
    const { reports, lines, sent, tryAgain } = desk([false, new Error('down'), true]);
    reports.opened(DETAILS);
    await reports.confirm();
    await tryAgain(lines[0]);
    expect(lines.map((l) => l.text)).toEqual([REPORT_NOT_SENT, REPORT_NOT_SENT]);
    await tryAgain(lines[1]);
    expect(sent).toEqual([DETAILS, DETAILS, DETAILS]);
    expect(lines.map((l) => l.text)).toEqual([REPORT_NOT_SENT, REPORT_NOT_SENT, REPORT_SENT]);
  });

  test('chosen twice while on its way it sends once; once sent, an old line sends nothing more', async () => {
    // The dialog's send takes false and the retry is held. A third send would take the last false
    // and add a line, which the final check would show.
    const { reports, lines, sent, release, tryAgain } = desk([false, 'held', false]);
    reports.opened(DETAILS);
    await reports.confirm();
    await tryAgain(lines[0]);
    expect(reports.getState().retrying).toBe(1);
    // retrying goes to 2 and back to 1, since submit answers null for a report on its way; a null
    // adds no line.
    await tryAgain(lines[0]);
    expect(sent).toHaveLength(2);
    release(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(reports.getState().retrying).toBe(0);
    // The report now counts as sent, so submit answers null again and the sender is not called.
    await tryAgain(lines[0]);
    expect(sent).toHaveLength(2);
    expect(lines.map((l) => l.text)).toEqual([REPORT_NOT_SENT, REPORT_SENT]);
  });

  test('a later report gets its own dialog while an earlier one is tried again', async () => {
    const { reports, lines, sent, release, tryAgain } = desk([false, 'held']);
    reports.opened(DETAILS);
    await reports.confirm();
    await tryAgain(lines[0]);
    const later = { ...DETAILS, person: 'Alex' };
    // This makes a new IncidentReport, and the desk closes the dialog only for the very report
    // that has ended.
    reports.opened(later);
    release(false);
    await new Promise((r) => setTimeout(r, 0));
    // The earlier report's end leaves the new dialog open.
    expect(reports.getState().dialog?.details).toEqual(later);
    expect(sent).toEqual([DETAILS, DETAILS]);
  });
});

describe('one report', () => {
  test.each<[string, () => Promise<boolean>, boolean]>([
    ['taken', () => Promise.resolve(true), true],
    ['refused', () => Promise.resolve(false), false],
    ['failing', () => Promise.reject(new Error('down')), false],
  ])('%s by the backend, submit answers %p', async (_label, send, answer) => {
    expect(await new IncidentReport(DETAILS).submit(send)).toBe(answer);
  });
});

describe('the desk', () => {
  test('a report confirmed before the screen hands over its sender is not sent: Tamsel offers to try again', async () => {
    const lines: string[] = [];
    // setSender is not called here, so the desk's first sender answers false. Said and offered
    // lines share one array.
    const reports = new ReportDesk({ resetSession: () => undefined, say: (t) => lines.push(t), offer: (t) => lines.push(t) });
    reports.opened(DETAILS);
    await reports.confirm();
    expect(lines).toEqual([REPORT_NOT_SENT]);
  });

  test('tells its listeners of each change until they leave', async () => {
    const { reports } = desk([false]);
    const seen: unknown[] = [];
    const leave = reports.subscribe(() => seen.push(reports.getState().dialog?.details.person ?? null));
    reports.opened(DETAILS);
    reports.cancel();
    leave();
    // Opened after leaving, so 'Alex' is not seen; 'Sam' came from the opening and null from the
    // cancel.
    reports.opened({ ...DETAILS, person: 'Alex' });
    expect(seen).toEqual(['Sam', null]);
  });

  test('a report sent from the dialog leaves a later dialog open when its send ends', async () => {
    const { reports, release } = desk(['held']);
    reports.opened(DETAILS);
    const sending = reports.confirm();
    // A send from the dialog is no "Try again": nothing counts as retrying.
    expect(reports.getState().retrying).toBe(0);
    const later = { ...DETAILS, person: 'Alex' };
    // The new report takes the place of the one being sent, so when that send ends it is no longer
    // the dialog's and nothing is closed.
    reports.opened(later);
    release(false);
    await sending;
    expect(reports.getState().dialog?.details).toEqual(later);
  });
});
