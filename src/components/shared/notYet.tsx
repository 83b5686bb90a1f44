/*
 * Draws a titled page with a centred sentence in place of a screen that has no content to show.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppBar } from './appBar';

/** Stands in for a screen that this version of the app does not have yet. */
export function NotYetAvailable({ title }: { title: string }) {
  // The back action is passed on only when the navigator has a screen to return to; on a first
  // screen onBack is undefined.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <View style={styles.centre}>
        <Text>This part of the app is not available yet.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
