/*
 * Renders one centred text, Bonjour, the word bench/webStart.mjs waits for when timing this app.
 */
import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } }, createElement(Text, null, 'Bonjour'));
}

registerRootComponent(App);
