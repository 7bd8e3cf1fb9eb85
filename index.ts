import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';

registerRootComponent(AppRoot);
// A failed start-up is raised by AppRoot as the app's fatal error.
main().catch(() => undefined);
