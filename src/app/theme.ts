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
} as const;

/** How the form fields are drawn: grey labels, light hints, a thin black underline in every state. */
export const fieldLook = {
  label: palette.label,
  /** The explanatory line under a field, where one is given. */
  helper: palette.label,
  hint: palette.placeholder,
  error: palette.inputError,
  errorSize: 12,
  text: '#000000',
  underline: { color: '#000000', width: 1 },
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
      onSurface: '#000000',
      disabled: palette.disabled,
      placeholder: palette.hint,
      backdrop: 'rgba(0, 0, 0, 0.5)',
      notification: palette.button,
    },
    buttonScheme: { primary: palette.primary, primaryVariant: palette.button, secondary: palette.secondary },
  };
  return built;
}
