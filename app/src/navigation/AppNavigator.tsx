import { StyleSheet, View } from 'react-native';
import { createStackNavigator } from '@react-navigation/stack';

import { App } from '../startup/app';
import { LogIn } from '../screens/accounts/LogIn';
import { CommandeDetails } from '../screens/pages/orders/CommandeDetails';
import { CommandeProcess } from '../screens/pages/cart/checkout/CommandeProcess';
import { ProduitDetails } from '../screens/pages/shop/ProduitDetails';
import { PostDetails } from '../screens/pages/feed/PostDetails';
import { Root } from '../screens/pages/Root';
import { usePinnedScroll } from '../ui/pinnedScroll';
import { pageTransition } from './pageTransition';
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
        <Stack.Screen name="/" component={App} />
        <Stack.Screen name="LogIn" component={LogIn} />
        <Stack.Screen name="Root" component={Root} />
        <Stack.Screen name="PostDetails" component={PostDetails} />
        <Stack.Screen name="ProduitDetails" component={ProduitDetails} />
        <Stack.Screen name="CommandeProcess" component={CommandeProcess} />
        <Stack.Screen name="CommandeDetails" component={CommandeDetails} />
      </Stack.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ clip: { flex: 1, overflow: 'hidden' } });
