import * as LaunchScreen from 'expo-splash-screen';
import type { Database } from 'firebase/database';
import { useSyncExternalStore, type ComponentType } from 'react';

import type * as AfterSplash from './after_splash';
import { builtInSettings, DefaultFirebaseOptions } from './backend/firebase_options';
import { MyApp } from './my_app';
import { backendModule, backendReady, loadFonts as loadAppFonts, pageSplashStandsIn } from './platform/web_page';
import { Once, SplashDrawn, type SplashFrames } from './splash_drawn';

// The database SDK's modules run when start-up first asks for them, not with
// the bundle: on the web, after the splash's first frame, from a script of
// their own.
const initializeBackend: typeof AfterSplash.initializeBackend = async (...args) =>
  (await backendModule()).initializeBackend(...args);
const openAppConnection = (database: Database) =>
  void import('./after_splash').then((later) => later.openAppConnection(database));

// What start-up has come to: nothing yet, the app to run, or its error.
type Outcome = { app?: ComponentType; error?: unknown };

export class StartUpState {
  private outcome: Outcome = {};
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get = () => this.outcome;
  settle(outcome: Outcome) {
    this.outcome = outcome;
    for (const listener of this.listeners) listener();
  }

  // The splash's frames, as it reports them.
  readonly laidOut = new Once();
  readonly drawn = new Once();
  readonly splashFrames: SplashFrames = { laidOut: this.laidOut.done, drawn: this.drawn.done };
}

const startUp = new StartUpState();

// The registered root: empty (under the launch screen) until start-up has
// finished; a start-up error is raised here, as the app's fatal error, so
// no screen of the app is ever shown.
export function AppRoot({ state = startUp }: { state?: StartUpState }) {
  const { app: App, error } = useSyncExternalStore(state.subscribe, state.get);
  if (error !== undefined) throw error;
  return App ? (
    <SplashDrawn.Provider value={state.splashFrames}>
      <App />
    </SplashDrawn.Provider>
  ) : null;
}

export interface StartUp {
  initialize?: typeof initializeBackend;
  connect?: (database: Database) => void;
  loadFonts?: () => Promise<void>;
  fontWaitMs?: number;
  state?: StartUpState;
  // The web page's own splash: whether it stands over the app's until the
  // backend is ready, and how to tell it that it is.
  pageSplash?: { standsIn: boolean; backendReady: () => void };
}

// How long start-up waits for the fonts, at most. A font that fails or is
// slow never holds the app back: its texts show in the fallback face and
// change when the font arrives.
export const maxFontWaitMs = 3_000;

// Settles when the fonts are in or have failed, or after `waitMs`.
function fontsOrTimeout(load: () => Promise<void>, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((done) => (timer = setTimeout(done, waitMs)));
  const loaded = (async () => {
    try {
      await load();
    } catch {
      // The fallback face, then.
    }
  })();
  return Promise.race([loaded, waited]).finally(() => clearTimeout(timer));
}

export async function main({
  initialize = initializeBackend,
  connect = openAppConnection,
  loadFonts = loadAppFonts,
  fontWaitMs = maxFontWaitMs,
  state = startUp,
  pageSplash = { standsIn: pageSplashStandsIn, backendReady },
}: StartUp = {}): Promise<void> {
  try {
    // Keep the launch screen up until the splash screen is drawn.
    void LaunchScreen.preventAutoHideAsync().catch(() => undefined);
    // An unsupported platform stops here, before anything is drawn.
    const options = DefaultFirebaseOptions.currentPlatform;
    const local = builtInSettings().localDatabase;
    const fonts = fontsOrTimeout(loadFonts, fontWaitMs);
    let database: Database;
    if (pageSplash.standsIn) {
      // The page's own splash covers the app's until the backend is ready, so
      // the backend still decides whether a person sees any screen of the
      // app; what it saves is the SDK's modules and set-up ahead of the
      // splash's first frame.
      await fonts;
      state.settle({ app: MyApp });
      await state.laidOut.promise;
      database = await initialize(options, local);
      pageSplash.backendReady();
    } else {
      // The backend first and alone decides whether any screen is shown.
      database = await initialize(options, local);
      await fonts;
      state.settle({ app: MyApp });
    }
    // The connection is made while the splash shows, so the first press
    // finds it up; nothing waits for it, and nothing is read. Set up before
    // the splash's first frame, it only held that frame back.
    state.drawn.then(() => connect(database));
  } catch (error) {
    state.settle({ error });
    throw error;
  }
}
