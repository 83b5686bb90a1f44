import { IconButton } from 'react-native-paper';

import type { PageKey } from './pageFrame';

/** Opens the navigation drawer of the screen with the given page-frame key. */
export function showMenu(pageKey: PageKey): void {
  pageKey.current?.openDrawer();
}

export function menuButton(pageKey: PageKey) {
  return (
    <IconButton
      icon="menu"
      size={24}
      style={plainIcon}
      iconColor="#ffffff"
      accessibilityLabel="Menu"
      onPress={() => showMenu(pageKey)}
    />
  );
}

export function clearButton(action: () => void) {
  return <IconButton icon="replay" size={24} style={plainIcon} iconColor="#ffffff" accessibilityLabel="Start again" onPress={action} />;
}

/** Icon buttons sit on the bar or page colour, without a filled circle. */
export const plainIcon = { backgroundColor: 'transparent' } as const;
