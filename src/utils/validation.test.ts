/*
 * Checks the validation rules from single functions up to the two forms that use them.
 * validateEmail and the entries of Validators are called directly with texts, then a CheckedStream
 * is driven by hand to pin what its listener receives. The last group sends texts through the
 * change handlers of fresh login and contact blocs, which shows that each field's stream carries
 * its own rule.
 */
import { Bloc as ContactBloc } from '@/components/contact/bloc';
import { Bloc as LoginBloc } from '@/components/login/bloc';
import { CheckedStream, Validators, validateEmail, type Checked } from './validation';

describe('validateEmail', () => {
  // An ending needs more than one letter, so 'school.a' fails and 'school.au' passes; in a
  // bracketed address, 1000 has a digit too many.
  test.each([
    ['mia.chen@example.org', true],
    ['mia@school', false],
    ['mia@school.a', false],
    ['mia@school.au', true],
    ['mia@[10.0.0.1]', true],
    ['mia@[1000.0.0.1]', false],
    ['"mia chen"@example.org', true],
    ['mia chen@example.org', false],
    ['mia@', false],
    ['MIA@EXAMPLE.ORG', true],
    ['mia@mail.riverbend.example.org', true],
    ['mia@[10.200.30.40]', true],
    ['mia@example.org <script>', false],
    ['mia@example.org\nbcc@evil.example', false],
  ])('%s -> %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});

describe('field checks', () => {
  test.each([
    ['passwordValidator', 'ab', 'Password is required'],
    ['passwordValidator', 'abc', null],
    ['nameValidator', 'Al', 'Name is required'],
    ['messageValidator', '', 'Message is required'],
    ['messageValidator', 'Hi!', null],
    ['emailValidator', 'mia', null],
    ['emailValidator', '', null],
    ['emailValidator', 'mia@', 'Email is not valid'],
    ['emailValidator', 'mia@school.org', null],
    // Counted in UTF-16 code units: one emoji is two.
    ['passwordValidator', '😀', 'Password is required'],
    ['passwordValidator', '😀a', null],
  ] as const)('%s(%p) -> %p', (check, text, message) => {
    // A pass is compared as null. The e-mail check lets '' and 'mia' through, yet reports 'mia@'.
    const result = Validators[check](text);
    expect(result.ok ? null : result.error).toBe(message);
  });

  test('a stream gives passing texts on, turns failing ones into errors, and takes one listener', () => {
    const stream = new CheckedStream(Validators.passwordValidator);
    // With no listener this text is dropped, not kept for later: the events compared below start
    // with 'ab'.
    expect(() => stream.add('typed before anyone listens')).not.toThrow();
    const events: unknown[] = [];
    const stop = stream.listen((e) => events.push(e));
    expect(() => stream.listen(() => undefined)).toThrow('Stream has already been listened to.');
    stream.add('ab');
    stream.add('abc');
    expect(events).toEqual([
      { ok: false, error: 'Password is required' },
      { ok: true, text: 'abc' },
    ]);
    stop();
    // Stopping frees the single listener place, so a second listen succeeds.
    expect(() => stream.listen(() => undefined)).not.toThrow();
  });
});

describe('the forms check each field with its own rule', () => {
  const login = () => new LoginBloc();
  const contact = () => new ContactBloc();
  test.each<[string, () => { stream: CheckedStream; change: (text: string) => void }, string, Checked]>([
    ['login e-mail', () => { const b = login(); return { stream: b.email, change: b.emailChanged }; }, 'mia@', { ok: false, error: 'Email is not valid' }],
    ['login password', () => { const b = login(); return { stream: b.password, change: b.passwordChanged }; }, 'ab', { ok: false, error: 'Password is required' }],
    ['contact name', () => { const b = contact(); return { stream: b.name, change: b.nameChanged }; }, 'Al', { ok: false, error: 'Name is required' }],
    ['contact e-mail', () => { const b = contact(); return { stream: b.email, change: b.emailChanged }; }, 'mia@', { ok: false, error: 'Email is not valid' }],
    ['contact message', () => { const b = contact(); return { stream: b.message, change: b.messageChanged }; }, 'Hi', { ok: false, error: 'Message is required' }],
  ])('%s', (_field, make, text, event) => {
    // The handlers are called apart from their bloc, so they must work without it as `this`.
    const { stream, change } = make();
    const events: Checked[] = [];
    stream.listen((e) => events.push(e));
    change(text);
    // This address satisfies all five fields' rules, so one text shows that a stream passes texts
    // again after an error.
    change('mia.chen@example.org');
    expect(events).toEqual([event, { ok: true, text: 'mia.chen@example.org' }]);
  });
});
