// Draws one of the media screens in a stack, as the app pushes it over the dashboard.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { myTheme } from '@/app/theme';

const Stack = createNativeStackNavigator();

export function ScreenHarness({ screen }: { screen: () => ReactElement }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={myTheme()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Media">{screen}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
