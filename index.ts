import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';
import { removePageSplash } from './src/platform/web_page';

registerRootComponent(AppRoot);
// A failed start-up is raised by AppRoot as the app's fatal error; the page's
// splash goes, so the web page is left as the error left it.
main().catch(removePageSplash);
