/*
 * Tests the two player screens with the native players replaced by fakes. The expo-video fake
 * keeps listeners and fields that a test sets by hand, so loading, failing and playing happen
 * exactly when the test says so. The YouTube fake is a plain view whose props show what the screen
 * asked for. The web version of the YouTube view is rendered directly and judged by the address of
 * its frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { nth } from '@/testing/present';
import { YOUTUBE_FRAME_TITLE, YoutubeView as WebYoutubeView } from '@/platform/youtube.web';
import { captureLog } from '@/utils/logger';
import type { ServiceProps } from '@/service/records';
import { ScreenHarness } from '@/testing/screenHarness';
import { YoutubePlayerWidget } from './livevideoplayer';
import { VideoPlayerWidget } from './videoplayer';
import { youtubeOptions } from './youtubeId';

// The texts as the student reads them, written out so that a changed text fails.
const CANNOT_PLAY = "Sorry, this video can't be played.";
const LOADING = 'loading...';

type Listener = (payload: Record<string, unknown>) => void;
/**
 * The side of the fake player that tests use. They write the fields first and emit the event
 * afterwards, since a listener may read the player when it is called.
 */
type FakePlayer = {
  source: unknown;
  status: string;
  duration: number;
  playing: boolean;
  videoTrack: { size: { width: number; height: number } } | null;
  play: jest.Mock;
  pause: jest.Mock;
  emit(name: string, payload: Record<string, unknown>): void;
};

// A player that does what the test tells it; play and pause report back like the real one.
jest.mock('expo-video', () => {
  // Loaded inside the factory because Jest runs jest.mock ahead of the imports, and the factory
  // may not use variables of the file around it.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // Every player made is kept here and handed out as __players, which is how a test gets hold of
  // the one its screen created.
  const players: unknown[] = [];
  function makePlayer(source: unknown) {
    const listeners = new Map<string, Set<Listener>>();
    const player = {
      source,
      status: 'idle',
      duration: 0,
      playing: false,
      videoTrack: null,
      addListener(name: string, fn: Listener) {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(fn);
        // Removes just this listener, so an unmounted component no longer hears the events.
        return { remove: () => listeners.get(name)!.delete(fn) };
      },
      emit(name: string, payload: Record<string, unknown>) {
        // An event nobody listens to is simply dropped.
        for (const fn of listeners.get(name) ?? []) fn(payload);
      },
      play: jest.fn(() => {
        // Set before the event goes out, so that a listener looking at player.playing already sees
        // the new value. The pause below keeps the same order.
        player.playing = true;
        player.emit('playingChange', { isPlaying: true });
      }),
      pause: jest.fn(() => {
        player.playing = false;
        player.emit('playingChange', { isPlaying: false });
      }),
    };
    players.push(player);
    return player;
  }
  return {
    __players: players,
    // The state keeps one player for the life of the component. Without it every render would make
    // another, and the first in the list would no longer be the one on screen.
    useVideoPlayer: (source: unknown) => React.useState(() => makePlayer(source))[0],
    VideoView: React.forwardRef(function VideoView(props: object, _ref) {
      // The test id comes after the spread so that it wins over one passed in. All other props
      // stay on the view, where the tests read the style.
      return React.createElement(View, { ...props, testID: 'video-view' });
    }),
  };
});

// The native YouTube player, recording what it is given.
jest.mock('react-native-youtube-iframe', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  // The __esModule mark makes a default import receive this component and not the object around
  // it.
  return { __esModule: true, default: (props: object) => React.createElement(View, { ...props, testID: 'youtube-player' }) };
});

/**
 * The same array that the mocked module fills, not a copy. It is therefore emptied through its
 * length before each test; a new array would lose the connection.
 */
const players = (jest.requireMock('expo-video') as { __players: FakePlayer[] }).__players;
/**
 * An empty async act lets waiting effects and promise callbacks finish before the next check.
 */
const flush = () => act(async () => {});

const props = (streamUrl: string | null, isLive: boolean | null = false): ServiceProps => ({
  appleId: null,
  playStoreId: null,
  streamUrl,
  isLive,
  generalDataProperty: null,
});

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  players.length = 0;
  logged = captureLog();
});
afterEach(() => logged.restore());

describe('VideoPlayerWidget', () => {
  // Renders the screen and returns its player. The list was emptied before the test, so the first
  // entry belongs to this screen.
  async function show(service: ServiceProps | null) {
    render(<ScreenHarness screen={() => <VideoPlayerWidget title="Champions" props={service} />} />);
    await flush();
    return nth(players, 0, 'player');
  }
  // Styles may come as nested arrays; flattening gives one object to compare.
  const viewStyle = () => StyleSheet.flatten(screen.getByTestId('video-view').props.style);

  // Makes the player ready: duration, picture size and status are filled in before the event that
  // makes the screen look at them. The default size of 640 by 480 gives the ratio 4 / 3 expected
  // below.
  async function ready(player: FakePlayer, duration = 4, size = { width: 640, height: 480 }) {
    player.duration = duration;
    player.videoTrack = { size };
    player.status = 'readyToPlay';
    await act(async () => player.emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' }));
  }

  test('shows "loading..." until the duration is known, then the video at its aspect ratio; it waits for the button', async () => {
    const player = await show(props('http://127.0.0.1:4050/media/champions.mp4'));
    expect(player.source).toEqual({ uri: 'http://127.0.0.1:4050/media/champions.mp4' });
    expect(screen.getByText('Champions')).toBeTruthy();
    expect(screen.getByText(LOADING)).toBeTruthy();
    // The video view is mounted from the start but invisible, so the loading text is all there is
    // to see.
    expect(viewStyle().opacity).toBe(0);
    await ready(player);
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(viewStyle()).toMatchObject({ width: '100%', aspectRatio: 4 / 3 });
    // Being ready must not start the video; only the button does.
    expect(player.play).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  test('the button plays, then pauses, and its icon follows', async () => {
    const player = await show(props('http://127.0.0.1:4050/media/champions.mp4'));
    await ready(player);
    fireEvent.press(screen.getByLabelText('Play'));
    await flush();
    expect(player.play).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Pause'));
    await flush();
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Play')).toBeTruthy();
    expect(screen.queryByLabelText('Pause')).toBeNull();
  });

  // Neither condition is enough by itself: the first two rows have a duration of 4 but the wrong
  // status, the last has the right status but NaN as its duration.
  test.each([
    ['an error', 'error', 4],
    ['still loading', 'loading', 4],
    ['ready without a duration', 'readyToPlay', Number.NaN],
  ])('a stream that is %s stays at "loading..."', async (_name, status, duration) => {
    const player = await show(props('http://127.0.0.1:4050/media/missing.mp4'));
    player.duration = duration;
    player.status = status;
    await act(async () => player.emit('statusChange', { status, oldStatus: 'idle' }));
    expect(screen.getByText(LOADING)).toBeTruthy();
  });

  test('a live stream of unknown length counts as known, and a missing picture size falls back to 16:9', async () => {
    const player = await show(props('http://127.0.0.1:4050/media/hls/champions.m3u8'));
    // Infinity counts as a known duration, unlike NaN. The video track stays null here, so the
    // ratio has to come from the fallback, about 1.78.
    player.duration = Infinity;
    player.status = 'readyToPlay';
    await act(async () => player.emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' }));
    expect(viewStyle().aspectRatio).toBeCloseTo(16 / 9);
  });

  test('no props: no source, and the screen waits', async () => {
    const player = await show(null);
    // Missing props must reach the player as a null source, not as an object with an empty
    // address.
    expect(player.source).toBeNull();
    expect(screen.getByText(LOADING)).toBeTruthy();
  });
});

describe('YoutubePlayerWidget', () => {
  async function show(service: ServiceProps | null) {
    render(<ScreenHarness screen={() => <YoutubePlayerWidget props={service} />} />);
    await flush();
    expect(screen.getByText('Player')).toBeTruthy();
    const frame = screen.queryByTestId('youtube-frame');
    // Nothing is measured in a test, so the frame is told its size by hand: 360 wide, and 360 × 9
    // / 16 = 202.5, rounded to 203. When the video cannot be played there is no frame and this
    // step is skipped.
    if (frame) fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 203 } } });
    await flush();
    return screen.queryByTestId('youtube-player');
  }

  // The three forms of address each lead to their id, extra parameters are dropped, and the
  // options checked are the same whether isLive is true, false or null.
  test.each([
    ['a short link with parameters, live', 'https://youtu.be/aBcDeFgHiJk?t=15&si=share', true, 'aBcDeFgHiJk'],
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', false, 'dQw4w9WgXcQ'],
    ['a bare id', 'a_b-C1d2E3f', null, 'a_b-C1d2E3f'],
  ])('%s plays that video at once, without controls, English captions on, at 16:9', async (_name, url, isLive, id) => {
    const player = await show(props(url, isLive));
    expect(player).not.toBeNull();
    expect(player!.props).toMatchObject({
      videoId: id,
      play: true,
      useLocalHTML: true,
      width: 360,
      height: 203,
      initialPlayerParams: { controls: false, showClosedCaptions: true, cc_lang_pref: 'en' },
    });
    expect(screen.queryByText(CANNOT_PLAY)).toBeNull();
  });

  test.each([
    ['an MP4 address', props('http://127.0.0.1:4050/media/champions.mp4')],
    ['a channel page', props('https://www.youtube.com/@school')],
    ['no address', props(null)],
    ['no props', null],
  ])('%s says the video cannot be played', async (_name, service) => {
    // Null means that no player was rendered at all, so the message stands in its place and not
    // beside it.
    expect(await show(service)).toBeNull();
    expect(screen.getByText(CANNOT_PLAY)).toBeTruthy();
  });

  test('the web player is the privacy-enhanced embed page with the options and a title', () => {
    render(<WebYoutubeView videoId="aBcDeFgHiJk" options={youtubeOptions(true)} />);
    // Found by element type, as the frame of the web version is an HTML element and not a React
    // Native view.
    const [frame] = screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'iframe');
    expect(frame.props.title).toBe(YOUTUBE_FRAME_TITLE);
    const src = new URL(frame.props.src as string);
    expect(src.host + src.pathname).toBe('www.youtube-nocookie.com/embed/aBcDeFgHiJk');
    // The options appear here under the names used in the address, with 1 and 0 as text. Further
    // parameters are allowed, since only the listed ones are compared.
    expect(Object.fromEntries(src.searchParams)).toMatchObject({ autoplay: '1', controls: '0', cc_load_policy: '1', cc_lang_pref: 'en' });
  });
});
