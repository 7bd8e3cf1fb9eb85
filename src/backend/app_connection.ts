import type { Database } from 'firebase/database';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { connectionOf, type Connection } from './connection';

let opened: Connection | undefined;

// Start-up: the connection opens while the splash shows, and follows the app
// to the background and back; on the web AppState is the tab's visibility
// (react-native-web reads visibilitychange). iOS's passing 'inactive' (the
// app switcher, a call banner) keeps it.
export function openAppConnection(database: Database, idleMs?: number): Connection {
  const connection = connectionOf(database);
  connection.open(idleMs);
  // A tab opened in the background connects once it is shown.
  if (AppState.currentState === 'background') connection.letGo();
  AppState.addEventListener('change', (state) => {
    if (state === 'active') connection.wanted();
    else if (state === 'background') connection.letGo();
  });
  opened = connection;
  return connection;
}

// Capturing, so every touch on the screen counts before the control takes
// it; the first after an idle spell connects, and the press that follows
// finds the connection up.
const touches = {
  onStartShouldSetResponderCapture: () => {
    opened?.wanted();
    return false;
  },
};

// For the home screen's root view: the idle spell counts from its first
// showing and from every touch on it. Without start-up's connection (a
// screen rendered alone) it does nothing.
export function useConnectionTouches(): typeof touches {
  useEffect(() => {
    opened?.wanted();
  }, []);
  return touches;
}
