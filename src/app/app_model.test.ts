/*
 * Follows a session change through the code: setToken stores the pair, runs the module-wide
 * session-end listeners, then the model's own subscribers. The session-end set is shared by all
 * models, so a test that registers there must also stop listening. The last tests cover the
 * constants' separate tables and colour conversion.
 */
import { AppModel, endSession, onSessionEnd } from './app_model';
import { appSpec, argb } from './constants';

test('setToken stores both values and notifies every listener, even for equal values', () => {
  const model = new AppModel();
  expect([model.token, model.userId]).toEqual(['', '']);
  const calls: string[] = [];
  model.subscribe(() => calls.push(`a:${model.token}`));
  const stop = model.subscribe(() => calls.push(`b:${model.userId}`));
  model.setToken('t1', 'u1');
  stop();
  // The same pair still reaches the remaining listener, because setToken makes no equality check.
  model.setToken('t1', 'u1');
  expect(calls).toEqual(['a:t1', 'b:u1', 'a:t1']);
});

test('every setToken and every endSession tell the session keepers, until they stop listening', () => {
  const model = new AppModel();
  const heard: string[] = [];
  const stop = onSessionEnd(() => heard.push(`end:${model.token}`));
  model.subscribe(() => heard.push(`model:${model.token}`));
  model.setToken('t1', 'u1');
  model.setToken('t1', 'u1');
  endSession();
  stop();
  model.setToken('t2', 'u2');
  endSession();
  // The keepers hear of a new session before anything built on it runs.
  expect(heard).toEqual(['end:t1', 'model:t1', 'end:t1', 'model:t1', 'end:t1', 'model:t2']);
});

test('absent values read as ""', () => {
  const model = new AppModel();
  model.setToken(null, undefined);
  expect([model.token, model.userId]).toEqual(['', '']);
});

test('each appSpec call gives a separate table', () => {
  const a = appSpec();
  a.spacing = 99;
  expect(appSpec().spacing).toBe(10);
});

// Alpha 0x1f is 31, and 31 / 255 to three decimals gives 0.122; only alpha 0xff takes the hex
// form.
test.each([
  [0xff9068be, '#9068be'],
  [0x1f000000, 'rgba(0, 0, 0, 0.122)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
])('argb(%p) -> %s', (value, css) => {
  expect(argb(value)).toBe(css);
});
