import { chatPictureOrigins, originOf, pictureSource } from './pictureAddress';

const ALLOWED = ['http://127.0.0.1:4020', 'https://chat.example.org:443'];

describe('picture origins', () => {
  it.each([
    ['http://127.0.0.1:4020/images/a.png', 'http://127.0.0.1:4020'],
    ['HTTP://127.0.0.1:4020', 'http://127.0.0.1:4020'],
    ['https://Chat.Example.org/x', 'https://chat.example.org:443'],
    ['https://chat.example.org:443/x', 'https://chat.example.org:443'],
    ['http://chat.example.org:/x', 'http://chat.example.org:80'],
    ['http://chat.example.org?x', 'http://chat.example.org:80'],
    ['http://[::1]:4020/a', 'http://[::1]:4020'],
    ['http://a/x', 'http://a:80'],
    ['https://a:1/x', 'https://a:1'],
    ['http://127.0.0.1:65535/', 'http://127.0.0.1:65535'],
    ['http://127.0.0.1:65536/', null],
    ['http://127.0.0.1:4020@evil.example/', null],
    ['http://user:pw@127.0.0.1:4020/a', null],
    ['http://127.0.0.1:4020\\@evil.example/', null],
    ['http://evil.example%2f127.0.0.1:4020/', null],
    ['http://ex\u0430mple.org/', null],
    [' http://127.0.0.1:4020/a', null],
    ['http://127.0.0.1:4020/a b', null],
    ['http://127.0.0.1:4020/a\tb', null],
    ['http://127.0.0.1:99999/', null],
    ['http://-evil.example/', null],
    ['http:///127.0.0.1:4020/', null],
    ['http:/127.0.0.1:4020/', null],
    ['//127.0.0.1:4020/a.png', null],
    ['/images/a.png', null],
    ['images/a.png', null],
    ['ftp://127.0.0.1:4020/a', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
    // Only a text is read: an object that writes itself as an allowed address is not one.
    [{ toString: () => 'http://127.0.0.1:4020/a.png' }, null],
    [null, null],
  ])('%j has origin %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('which pictures a bubble draws', () => {
  it.each([
    ['an upload on the processing API', 'http://127.0.0.1:4020/images/1/cat.png', 'remote'],
    ['the same with the host in capitals', 'http://127.0.0.1:4020/images/1/cat.png'.toUpperCase().replace('HTTP', 'http'), 'remote'],
    ['a picture on the chat server, default port', 'https://chat.example.org/file-upload/a.png', 'remote'],
    ['a foreign host', 'http://evil.example/track.png', 'withheld'],
    ['an allowed host as user info', 'http://127.0.0.1:4020@evil.example/track.png', 'withheld'],
    ['an allowed host as a subdomain', 'http://127.0.0.1.evil.example/track.png', 'withheld'],
    ['an allowed host under another port', 'http://127.0.0.1:4021/images/a.png', 'withheld'],
    ['an allowed host under the other scheme', 'https://127.0.0.1:4020/images/a.png', 'withheld'],
    ['http for an https-only host', 'http://chat.example.org/a.png', 'withheld'],
    ['a relative address', '/images/a.png', 'withheld'],
    ['a scheme-relative address', '//evil.example/a.png', 'withheld'],
    ['a foreign address that mentions data:', 'http://evil.example/?data:image/png;base64,AAAA', 'withheld'],
    ['a malformed address', 'http://[not-ipv6/a.png', 'withheld'],
    ['a preview built from image_preview', 'data:image/png;base64,AAAA', 'data'],
    ['a data address in capitals', 'DATA:image/png;base64,AAAA', 'data'],
  ])('%s: %s is %s', (_name, address, kind) => {
    expect(pictureSource(address, ALLOWED).kind).toBe(kind);
  });

  it.each([
    ['no address', null],
    ['an empty address', ''],
    ['a data address without base64 data', 'data:image/png;base64,'],
    ['a data address that is not base64', 'data:text/plain,hello'],
  ])('%s draws nothing', (_name, address) => {
    expect(pictureSource(address, ALLOWED)).toEqual({ kind: 'none' });
  });

  it('a drawn picture keeps its address as given', () => {
    expect(pictureSource('http://127.0.0.1:4020/images/1/a%20b.png', ALLOWED)).toEqual({ kind: 'remote', uri: 'http://127.0.0.1:4020/images/1/a%20b.png' });
  });

  it('the allowed origins are the processing API and the chat server of the settings', () => {
    expect(chatPictureOrigins()).toEqual(['http://127.0.0.1:4020', 'http://127.0.0.1:4030']);
  });

  it('a setting that is no web address allows nothing', () => {
    jest.isolateModules(() => {
      jest.doMock('@/utils/buildmode', () => ({ hostURLs: { processingApiURL: 'not an address', chatUrl: 'http://127.0.0.1:4030/' } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated = require('./pictureAddress') as typeof import('./pictureAddress');
      expect(isolated.chatPictureOrigins()).toEqual(['http://127.0.0.1:4030']);
    });
  });
});
