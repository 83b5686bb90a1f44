import { setLogSink } from './logger';

type Options = { dsn: string; beforeSend: (event: unknown) => unknown };

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
  flush: jest.fn(async () => true),
}));

const { init, captureException } = jest.requireMock('@sentry/react-native') as {
  init: jest.Mock;
  captureException: jest.Mock;
};

const token = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUtbWlhIn0.c2lnbmF0dXJl';

test('the client is made once, from the DSN, and reports reach it', async () => {
  const { reportError } = await import('./errorReporting');
  await reportError(new Error('upload failed'));
  await reportError(new Error('post failed'));
  expect(init).toHaveBeenCalledTimes(1);
  expect((init.mock.calls[0][0] as Options).dsn).toBe('http://devpublickey@127.0.0.1:4010/1');
  expect(captureException).toHaveBeenCalledTimes(2);
});

test('nothing token-shaped leaves in a report', async () => {
  const { reportError } = await import('./errorReporting');
  await reportError(new Error('x'));
  const { beforeSend } = init.mock.calls[0][0] as Options;
  const event = {
    message: `request with Authorization: Bearer ${token}`,
    breadcrumbs: [{ data: { url: `https://x.org/p?token=${token}` } }],
  };
  expect(JSON.stringify(beforeSend(event))).not.toContain(token);
});

test('a failing report is logged, not thrown', async () => {
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  captureException.mockImplementationOnce(() => {
    throw new Error('sink down');
  });
  const { reportError } = await import('./errorReporting');
  await expect(reportError(new Error('x'))).resolves.toBeUndefined();
  restore();
  expect(lines.join('\n')).toContain('crash report failed');
});
