import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';
import { createElement } from 'react';
import { Text } from 'react-native';

// The blank app plus what any app reading the database must ship.
getDatabase(initializeApp({ projectId: 'demo-sipwheel', databaseURL: 'http://127.0.0.1:9000?ns=demo-sipwheel' }));

function App() {
  return createElement(Text, null, 'Blank');
}

registerRootComponent(App);
