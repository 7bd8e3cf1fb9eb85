// The app's own start-up backend step and menu read, bundled for Android like
// the release app and run under Node by smoke.test.ts.
import { deleteApp, getApp, setLogLevel } from 'firebase/app';
import { forceWebSockets } from 'firebase/database';

import { initializeBackend } from '../../src/backend/initialize_backend';
import { readOnce } from '../../src/backend/menu_reader';

Object.assign(globalThis, {
  sipwheel: {
    initializeBackend,
    readOnce,
    setLogLevel,
    // Once connected, this is the SDK's easiest warning to provoke.
    provokeWarning: forceWebSockets,
    close: () => deleteApp(getApp()),
  },
});
