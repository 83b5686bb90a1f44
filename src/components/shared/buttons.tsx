import { IconButton } from 'react-native-paper';

import type { PageKey } from './pageFrame';
import { usePalette } from '@/app/palette';

/** Opens the navigation drawer of the screen with the given page-frame key. */
export function showMenu(pageKey: PageKey): void {
  pageKey.current?.openDrawer();
}

function MenuButton({ pageKey }: { pageKey: PageKey }) {
  const palette = usePalette();
  return (
    <IconButton
      icon="menu"
      size={24}
      style={plainIcon}
      iconColor={palette.white}
      accessibilityLabel="Menu"
      accessibilityHint="Opens the navigation menu"
      onPress={() => showMenu(pageKey)}
    />
  );
}

export function menuButton(pageKey: PageKey) {
  return <MenuButton pageKey={pageKey} />;
}

/** White on the app bar unless the caller gives another colour. */
function ClearButton({ action, iconColor }: { action: () => void; iconColor?: string }) {
  const palette = usePalette();
  return <IconButton icon="replay" size={24} style={plainIcon} iconColor={iconColor ?? palette.white} accessibilityLabel="Start again" accessibilityHint="Clears the conversation" onPress={action} />;
}

export function clearButton(action: () => void) {
  return <ClearButton action={action} />;
}

/** Icon buttons sit on the bar or page colour, without a filled circle, 48 x 48 to touch. */
export const plainIcon = { backgroundColor: 'transparent', width: 48, height: 48, margin: 4 } as const;

/** The least size of a button's touch area (points), for the UI library's `contentStyle`. */
export const touchTarget = { minHeight: 44, minWidth: 44 } as const;
