/*
 * Checks when the session adds its own safety bubble in answer to words typed by the member. The
 * text is judged on the device's side as the post leaves, so the bubble depends neither on the
 * service's answer nor on the post succeeding, and the post itself goes out unchanged. The bubble
 * comes once a visit, and a fixture of its own stands for each new visit.
 */
import { AUTH, deferred, fixture, PICTURE_ADDRESS, SAFETY, settle, TOKEN, type Fixture } from '@/testing/groupChatSession';
import { captureLog } from '@/utils/logger';
import type { PostResult } from '@/components/social/send';

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

describe('words of crisis in the own post', () => {
  const safetyLines = (f: Fixture) => f.session.getState().bubbles.filter((b) => b.kind === 'safety');

  test('bring the safety line at once, once a visit; every post goes exactly as typed, and nothing is logged or reported', async () => {
    const f = fixture();
    await f.open();
    f.type('hi all');
    await f.session.sendTyped();
    expect(safetyLines(f)).toEqual([]);
    const answer = deferred<PostResult>();
    // Holds the answer back so that the bubble can be seen before the service has said anything.
    f.post.mockReturnValueOnce(answer.promise);
    f.type('  i want to die tonight ');
    const sent = f.session.sendTyped();
    // Shown while the post is still on its way.
    expect(f.session.getState()).toMatchObject({ sending: true, input: '' });
    expect(f.texts()[0]).toBe(`Tamsel|${SAFETY}`);
    expect(f.session.getState().bubbles[0]).toMatchObject({ source: 'tamsel', kind: 'safety', side: 'left', id: null, date: '10:00 am' });
    // The answer rates the message as joy and asks for no notice, and the safety line stays all
    // the same.
    answer.resolve({ kind: 'screened', result: { send: true, notify: false, emotion: { bayes: { prediction: 'joy', proba: 0.9 } } } });
    await sent;

    // Two of these three would bring the line in a fresh visit; here it must stay at one.
    for (const text of ['kms', 'fine now', 'I could just end it all']) {
      f.type(text);
      await f.session.sendTyped();
    }
    expect(f.post.mock.calls).toEqual([
      [AUTH, 'hi all', null, TOKEN],
      [AUTH, '  i want to die tonight ', null, TOKEN],
      [AUTH, 'kms', null, TOKEN],
      [AUTH, 'fine now', null, TOKEN],
      [AUTH, 'I could just end it all', null, TOKEN],
    ]);
    expect(safetyLines(f)).toHaveLength(1);
    const keys = f.session.getState().bubbles.map((b) => b.key);
    // The safety bubble has no message id, so its key has to be distinct from the others by other
    // means.
    expect(new Set(keys).size).toBe(keys.length);
    expect(logged.lines).toEqual([]);
    expect(f.errors).toEqual([]);
  });

  test('a post that fails keeps the safety line and gives the text back', async () => {
    const f = fixture();
    await f.open();
    f.post.mockResolvedValueOnce({ kind: 'unsent', failure: { kind: 'network', reason: 'Failed to fetch' } });
    f.type('I want to hurt myself');
    await f.session.sendTyped();
    expect(safetyLines(f)).toHaveLength(1);
    expect(f.session.getState()).toMatchObject({ input: 'I want to hurt myself', sending: false });
    // The crash report tells of the failed post only.
    expect(f.errors.map((e) => e.message)).toEqual(['No answer from the message service']);
  });

  test('a new visit shows it again; an empty send or one still waiting for the sign-in shows nothing yet', async () => {
    const first = fixture();
    await first.open();
    first.type('kms');
    await first.session.sendTyped();
    const again = fixture();
    await again.open();
    again.type('kms');
    await again.session.sendTyped();
    expect(safetyLines(again)).toHaveLength(1);

    // The modules never load, so this visit cannot sign in and whatever is sent has to wait.
    const early = fixture({ load: () => new Promise(() => undefined) });
    early.session.start();
    await early.session.sendTyped();
    early.type('kms');
    // Not awaited, since the send cannot finish while the chat is waiting for its sign-in.
    void early.session.sendTyped();
    await settle();
    expect(safetyLines(early)).toEqual([]);
    early.session.stop();
  });

  test('a picture brings it for the caption typed, not for its file name', async () => {
    const f = fixture();
    await f.open();
    // Without a `fileName` or typed text, the caption comes from the end of the address.
    const pickAs = (uri: string) => f.pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri, fileName: null, width: 10, height: 10 }] });
    pickAs('file:///DCIM/kms.png');
    await f.choose();
    // The file name is posted as the caption, yet it brings no safety line, because only words the
    // member typed count.
    expect(f.post).toHaveBeenLastCalledWith(AUTH, 'kms.png', PICTURE_ADDRESS, TOKEN);
    expect(safetyLines(f)).toEqual([]);
    pickAs('file:///DCIM/IMG_0042.jpg');
    f.type('want to die');
    await f.choose();
    expect(f.post).toHaveBeenLastCalledWith(AUTH, 'want to die', PICTURE_ADDRESS, TOKEN);
    expect(safetyLines(f)).toHaveLength(1);
  });
});
