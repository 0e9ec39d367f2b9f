import { createStackNavigator } from '@react-navigation/stack';

import { App } from '../app';
import { LogIn } from '../screens/accounts/LogIn';
import { Root } from '../screens/pages/Root';
import { pageTransition } from './pageTransition';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="/" screenOptions={pageTransition}>
      <Stack.Screen name="/" component={App} />
      <Stack.Screen name="LogIn" component={LogIn} />
      <Stack.Screen name="Root" component={Root} />
    </Stack.Navigator>
  );
}
