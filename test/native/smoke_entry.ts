// The app's own start-up backend step and menu read, bundled for Android and
// run under Node by the smoke test.
import { forceWebSockets } from 'firebase/database';

import { initializeBackend } from '../../src/backend';
import { readOnce } from '../../src/menu_reader';

// forceWebSockets once connected is the SDK's easiest warning to provoke.
Object.assign(globalThis, { sipwheel: { initializeBackend, readOnce, provokeWarning: forceWebSockets } });
