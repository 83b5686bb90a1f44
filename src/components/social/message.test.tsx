import { act, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { appSpec, type AppSpec } from '@/app/constants';
import { Message, NipLocation, fitPicture, nameLabel, nip } from './message';

const ui = { ...appSpec(), chat_bubble_color: 0xff112233 };
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

let getSize: jest.SpyInstance;
beforeEach(() => {
  getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => {
    ok?.(300, 150);
    return undefined;
  });
});
afterEach(() => getSize.mockRestore());

function draw(props: Partial<Parameters<typeof Message>[0]> = {}) {
  return render(<Message text="hello there" side="left" date="02:05" imageUrl={null} name="mia" spec={ui} {...props} />);
}

const bubble = () => screen.getByLabelText(/ at /);
const colourOf = (text: string) => flat(screen.getByText(text).props.style).color;

describe('sides', () => {
  test('left: grey boxes, black text, tail on the left', () => {
    draw();
    expect(flat(bubble().props.style).alignItems).toBe('flex-start');
    expect(colourOf('hello there')).toBe('#000000');
    expect(flat(screen.getByText('hello there').props.style).fontSize).toBe(16);
    expect(colourOf('MIA')).toBe('#333333');
    const tail = flat(screen.getByTestId('nip').props.style);
    expect(tail.backgroundColor).toBe('#d6d6d6');
    expect(tail.transform).toEqual([{ translateX: 2.57 }, { translateY: 2 }, { rotate: '45deg' }]);
  });

  test.each(['right', 'middle', ''])('side %p is drawn as the right bubble in the chat colour', (side) => {
    draw({ side });
    expect(flat(bubble().props.style).alignItems).toBe('flex-end');
    expect(colourOf('hello there')).toBe('#ffffff');
    expect(flat(screen.getByText('hello there').props.style).fontSize).toBe(18);
    expect(colourOf('02:05')).toBe('#ffffff');
    const tail = flat(screen.getByTestId('nip').props.style);
    expect(tail.backgroundColor).toBe('#112233');
    expect(tail.transform).toEqual([{ translateX: -2.5 }, { translateY: 2.67 }, { rotate: '45deg' }]);
  });

  test('without a chat colour the right bubble still has one', () => {
    const { chat_bubble_color: _, ...rest } = appSpec();
    draw({ side: 'right', spec: rest as AppSpec });
    expect(flat(screen.getByTestId('nip').props.style).backgroundColor).toBe('#9068be');
  });
});

test('the bubble tells a screen reader who said what, and when', () => {
  draw({ name: 'Leo Nguyen', text: 'see you', date: '2020-05-01' });
  expect(screen.getByLabelText('Leo Nguyen on 2020-05-01: see you')).toBeTruthy();
});

test.each([
  ['abcdefghijklmnopqrstuvwxy', 'ABCDEFGHIJKLMNOPQRST'],
  ['leo', 'LEO'],
  ['Tamsel', 'TAMSEL'],
  ['', ''],
])('name %p is labelled %p', (name, label) => {
  expect(nameLabel(name)).toBe(label);
  if (name) {
    draw({ name });
    expect(screen.getByText(label)).toBeTruthy();
  }
});

describe('pictures', () => {
  const data = 'data:image/png;base64,iVBORw0KGgo=';
  const network = 'http://127.0.0.1:4020/uploads/a.png';

  test.each([
    ['a data: address', data],
    ['a network address', network],
  ])('%s is shown as its own source, fitted into the box', async (_, imageUrl) => {
    const fetchSpy = jest.spyOn(global, 'fetch');
    draw({ imageUrl });
    await act(async () => undefined);
    const picture = screen.getByLabelText('Picture from mia');
    // Named as an image: on the web a name on an element without a role is not allowed.
    expect(picture.props.accessibilityRole).toBe('image');
    expect(picture.props.source).toEqual({ uri: imageUrl });
    expect(flat(picture.props.style)).toMatchObject({ width: 164, height: 82 });
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  test.each([
    ['no address', null],
    ['a data: address without base64 data', 'data:image/png,xyz'],
    ['an empty data payload', 'data:image/png;base64,'],
  ])('%s shows no picture', async (_, imageUrl) => {
    draw({ imageUrl });
    await act(async () => undefined);
    expect(screen.queryByLabelText('Picture from mia')).toBeNull();
    expect(screen.getByText('hello there')).toBeTruthy();
  });

  test.each([
    ['a foreign host', 'http://evil.example/track.png'],
    ['an allowed host as user info', 'http://127.0.0.1:4020@evil.example/track.png'],
    ['a foreign address that mentions data:', 'http://evil.example/p?data:image/png;base64,iVBORw0KGgo='],
    ['a relative address', '/uploads/a.png'],
  ])('%s shows "[picture]" and is never looked at', async (_, imageUrl) => {
    draw({ imageUrl });
    await act(async () => undefined);
    expect(screen.getByText('[picture]')).toBeTruthy();
    expect(screen.queryByLabelText('Picture from mia')).toBeNull();
    expect(getSize).not.toHaveBeenCalled();
  });

  test('a picture that cannot be loaded shows nothing', async () => {
    getSize.mockImplementation((_uri, _ok, fail) => {
      fail?.(new Error('bad image'));
      return undefined;
    });
    draw({ imageUrl: 'http://127.0.0.1:4020/uploads/gone.png' });
    await act(async () => undefined);
    expect(screen.queryByLabelText('Picture from mia')).toBeNull();
  });

  // On a phone the bubble is read by its label alone, so the label tells of the picture.
  test.each([
    ['a data: address', data, 'Leo at 3:10 pm: Picture: sunset.png'],
    ['a network address', network, 'Leo at 3:10 pm: Picture: sunset.png'],
    ['a withheld picture', 'http://evil.example/track.png', 'Leo at 3:10 pm: Picture: sunset.png'],
    ['no picture', null, 'Leo at 3:10 pm: sunset.png'],
  ])('%s: the bubble is named %p', async (_, imageUrl, label) => {
    draw({ imageUrl, name: 'Leo', date: '3:10 pm', text: 'sunset.png' });
    await act(async () => undefined);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  test.each([
    [300, 150, 164, 82],
    [164, 400, 164, 400],
    [50, 20, 50, 20],
  ])('a %p x %p picture shows at %p x %p', (w, h, sw, sh) => {
    expect(fitPicture(w, h)).toEqual({ width: sw, height: sh });
  });
});

test.each([
  [NipLocation.TOP, 0, 5.57, { left: 0 }],
  [NipLocation.RIGHT, -2.5, 2.67, { right: 0 }],
  [NipLocation.BOTTOM, 0, -5.57, { left: 0 }],
  [NipLocation.LEFT, 2.57, 2, { left: 0 }],
])('the tail at %p is a rounded 10-point diamond shifted by (%p, %p), pinned to the top corner %p', (location, right, down, corner) => {
  render(nip(location, '#abcdef'));
  expect(flat(screen.getByTestId('nip').props.style)).toEqual({
    position: 'absolute',
    top: 0,
    ...corner,
    width: 10,
    height: 10,
    borderRadius: 1.5,
    backgroundColor: '#abcdef',
    transform: [{ translateX: right }, { translateY: down }, { rotate: '45deg' }],
  });
});
