import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

// The smallest Expo web app: one text.
function App() {
  return createElement(Text, null, 'Blank');
}

registerRootComponent(App);
