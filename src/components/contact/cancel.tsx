/*
 * Draws the outlined button that leaves the form by going back one step in the navigation; it
 * sends nothing and asks for no confirmation.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { AppSpec } from '@/app/constants';
import { usePalette } from '@/app/palette';
import { touchTarget } from '@/components/shared/buttons';

/** "Cancel": closes the current screen. */
export function CancelButton({ ui }: { ui: AppSpec }) {
  const palette = usePalette();
  const navigation = useNavigation();
  return (
    <Button contentStyle={touchTarget}
      mode="outlined"
      accessibilityLabel="Cancel"
      accessibilityHint="Closes the form without sending"
      textColor={palette.primary}
      labelStyle={{ fontSize: ui.fontsize }}
      style={styles.button}
      uppercase={false}
      onPress={() => navigation.goBack()}
    >
      Cancel
    </Button>
  );
}

/**
 * The same minimum width and corner radius as the Send button in contact.tsx, which stands in the
 * same row.
 */
const styles = StyleSheet.create({
  button: { minWidth: 68, borderRadius: 2 },
});
