/* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the modules for each run */
test('reading hostURLs twice writes the two diagnostic lines once', () => {
  const lines: string[] = [];
  jest.isolateModules(() => {
    const { setLogSink } = require('./logger') as typeof import('./logger');
    setLogSink((l) => lines.push(l));
    const { hostURLs } = require('./buildmode') as typeof import('./buildmode');
    expect(lines).toEqual([]);
    expect(hostURLs.graphhQlApiURL).toMatch(/\/graphql$/);
    expect(hostURLs.chatProtocol).toBe('ws');
  });
  expect(lines).toEqual(['BuildMode.release', 'http://127.0.0.1:4000/graphql']);
});
