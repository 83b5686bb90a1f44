import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { argb } from './constants';

export const palette = {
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
} as const;

/** How the form fields are drawn: grey labels, light hints, a thin black underline in every state. */
export const fieldLook = {
  label: palette.label,
  /** The explanatory line under a field, where one is given. */
  helper: palette.label,
  hint: palette.placeholder,
  error: palette.inputError,
  errorSize: 12,
  text: palette.black,
  underline: { color: palette.black, width: 1 },
} as const;

export type AppTheme = MD2Theme & {
  buttonScheme: { primary: string; primaryVariant: string; secondary: string };
};

let built: AppTheme | undefined;

/** The app's one light theme, built at first use. */
export function myTheme(): AppTheme {
  built ??= {
    ...MD2LightTheme,
    roundness: 2,
    colors: {
      ...MD2LightTheme.colors,
      primary: palette.primary,
      accent: palette.secondary,
      background: palette.canvas,
      surface: palette.card,
      error: palette.error,
      text: palette.text,
      onSurface: palette.black,
      disabled: palette.disabled,
      placeholder: palette.hint,
      backdrop: palette.dialogBackdrop,
      notification: palette.button,
    },
    buttonScheme: { primary: palette.primary, primaryVariant: palette.button, secondary: palette.secondary },
  };
  return built;
}
