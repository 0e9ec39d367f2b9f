import { StyleSheet, View } from 'react-native';
import { createStackNavigator } from '@react-navigation/stack';

import { usePinnedScroll } from '../ui/pinnedScroll';
import { pageTransition } from './pageTransition';
import { routeTable } from './routeTable';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

/** The app's one stack; it starts on the splash screen unless told otherwise. */
export function AppNavigator({ initialRouteName = '/' }: { initialRouteName?: keyof RootStackParamList }) {
  // A page sliding in from the right edge is drawn outside the window until it arrives; clipped,
  // it never widens a browser's page.
  const pinned = usePinnedScroll();
  return (
    <View ref={pinned} style={styles.clip}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={pageTransition}>
        <Stack.Screen name="/" component={routeTable['/']} />
        <Stack.Screen name="LogIn" component={routeTable.LogIn} />
        <Stack.Screen name="Root" component={routeTable.Root} />
        <Stack.Screen name="PostDetails" component={routeTable.PostDetails} />
        <Stack.Screen name="ProduitDetails" component={routeTable.ProduitDetails} />
        <Stack.Screen name="CommandeProcess" component={routeTable.CommandeProcess} />
        <Stack.Screen name="CommandeDetails" component={routeTable.CommandeDetails} />
      </Stack.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ clip: { flex: 1, overflow: 'hidden' } });
