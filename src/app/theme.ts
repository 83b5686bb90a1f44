import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { appSpec, type AppSpec } from './constants';
import { defaultPalette, type Palette } from './palettes';

export { defaultPalette, highContrastPalette, type Palette } from './palettes';

// An opaque '#rrggbb' as 0xAARRGGBB.
const argbNumber = (css: string) => (0xff000000 | parseInt(css.slice(1, 7), 16)) >>> 0;

/** The UI constants with their colours from `palette`; the default palette gives them as they are. */
export function uiFor(palette: Palette): AppSpec {
  return {
    ...appSpec(),
    loader_color: argbNumber(palette.loader),
    chat_bubble_color: argbNumber(palette.ownBubble),
    primary_color: palette.tilePrimary,
    accent_color: palette.tileAccent,
    danger_color: palette.tileDanger,
    friendly_color: palette.tileFriendly,
  };
}

/** How the form fields are drawn: grey labels, light hints, a thin black underline in every state. */
export const fieldLook = (palette: Palette) => ({
  label: palette.label,
  /** The explanatory line under a field, where one is given. */
  helper: palette.label,
  hint: palette.placeholder,
  error: palette.inputError,
  errorSize: 12,
  text: palette.black,
  underline: { color: palette.black, width: 1 },
});

export type AppTheme = MD2Theme & {
  buttonScheme: { primary: string; primaryVariant: string; secondary: string };
};

const built = new Map<Palette, AppTheme>();

/** The app's light theme in the colours of `palette`, built at first use. */
export function myTheme(palette: Palette = defaultPalette): AppTheme {
  const known = built.get(palette);
  if (known) return known;
  const theme: AppTheme = {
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
  built.set(palette, theme);
  return theme;
}
