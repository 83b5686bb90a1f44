// The app's two palettes: the design's colours, and the same hues in high contrast.
import { argb } from './constants';

/** The design's colours: the app's look by default. */
export const defaultPalette = {
  primary: argb(0xff6ed3cf),
  primaryLight: argb(0xffd8f3f2),
  primaryDark: argb(0xff247572),
  accent: argb(0xff3bc4be),
  canvas: argb(0xfffafafa),
  card: argb(0xffffffff),
  background: argb(0xffb1e7e5),
  secondaryHeader: argb(0xffebf9f9),
  divider: argb(0x1f000000),
  button: argb(0xffe62738),
  secondary: argb(0xff9068be),
  disabled: argb(0x61000000),
  hint: argb(0x8a000000),
  error: argb(0xffd32f2f),
  inputError: argb(0xffe62739),
  label: argb(0xff666666),
  placeholder: argb(0xffcccccc),
  text: argb(0xdd000000),
  cursor: argb(0xff4285f4),
  white: '#ffffff',
  black: '#000000',
  /** Error snack bars and the notification bell. */
  alert: argb(0xfff44336),
  /** Bubbles of everyone but the student, and their name and time. */
  otherBubble: argb(0xffd6d6d6),
  otherBubbleLabel: argb(0xff333333),
  /** Tamsel's words and options. */
  botText: argb(0xde000000),
  /** Greys of secondary text, darkest first. */
  textStrong: '#424242',
  textMuted: '#616161',
  textFaint: '#9e9e9e',
  textFaintest: '#bdbdbd',
  /** The password field's eye while the password shows (dimmed to `disabled` while hidden). */
  eyeShown: 'rgba(0, 0, 0, 0.45)',
  tileShadow: 'rgba(0, 0, 0, 0.24)',
  /** The offline line under the app bar: its band and text (15:1). */
  offlineStrip: '#fff4ce',
  offlineText: '#1f1f1f',
  /** Behind the open drawer, and behind a dialog. */
  drawerBackdrop: 'rgba(0, 0, 0, 0.54)',
  dialogBackdrop: 'rgba(0, 0, 0, 0.5)',
  /** The light band over a video card's picture. */
  veil: 'rgba(255,255,255,0.7)',
  /** Narrow tiles, by the order of the UI constants' colours. */
  tilePrimary: argb(0xff6ed3cf),
  tileAccent: argb(0xff3bc4be),
  tileDanger: argb(0xffe62738),
  tileFriendly: argb(0xff9068be),
  /** Progress circles and Tamsel's typing dots. */
  loader: argb(0xff9068be),
  /** The student's own chat bubbles. */
  ownBubble: argb(0xff9068be),
  /** The "High contrast" switch: its track on and off (3:1 on the page and to the white thumb), and its focus ring. */
  switchOn: argb(0xff2f9d98),
  switchOff: '#757575',
  switchThumb: '#ffffff',
  focusRing: argb(0xff247572),
  /** A news card's press flash (half of it while hovered), as the UI library makes it from the text colour. */
  cardRipple: 'rgba(0, 0, 0, 0.2)',
};

export type Palette = { readonly [K in keyof typeof defaultPalette]: string };

/**
 * The same hues, darker where text or a meaningful icon sits on them: text 4.5:1 on what is behind it
 * (3:1 when large), icons, borders and focus rings 3:1. The README's table lists every pair.
 */
export const highContrastPalette: Palette = {
  ...defaultPalette,
  primary: argb(0xff247572),
  accent: argb(0xff247572),
  button: '#c8202f',
  secondary: '#6f4a9e',
  disabled: argb(0x8a000000),
  inputError: '#c41e2d',
  placeholder: '#707070',
  alert: '#c62828',
  textFaint: '#616161',
  textFaintest: '#6b6b6b',
  eyeShown: argb(0xdd000000),
  tilePrimary: argb(0xff247572),
  tileAccent: '#1d6360',
  tileDanger: '#c8202f',
  tileFriendly: '#6f4a9e',
  loader: '#6f4a9e',
  ownBubble: '#6f4a9e',
  switchOn: argb(0xff247572),
  switchOff: '#616161',
  cardRipple: 'rgba(0, 0, 0, 0.06)',
};
