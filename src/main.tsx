import * as LaunchScreen from 'expo-splash-screen';
import type { Database } from 'firebase/database';
import { useSyncExternalStore, type ComponentType } from 'react';

import { openAppConnection } from './backend/app_connection';
import { initializeBackend } from './backend/initialize_backend';
import { builtInSettings, DefaultFirebaseOptions } from './backend/firebase_options';
import { MyApp } from './my_app';
import { loadFonts as loadAppFonts } from './platform/web_page';
import { SplashDrawn } from './splash_drawn';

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

  // Work for once the splash's first frame is drawn (it calls splashDrawn).
  private drawn = false;
  private readonly afterSplash: (() => void)[] = [];
  whenSplashDrawn(work: () => void) {
    if (this.drawn) work();
    else this.afterSplash.push(work);
  }
  splashDrawn = () => {
    if (this.drawn) return;
    this.drawn = true;
    for (const work of this.afterSplash.splice(0)) work();
  };
}

const startUp = new StartUpState();

// The registered root: empty (under the launch screen) until start-up has
// finished; a start-up error is raised here, as the app's fatal error, so
// no screen of the app is ever shown.
export function AppRoot({ state = startUp }: { state?: StartUpState }) {
  const { app: App, error } = useSyncExternalStore(state.subscribe, state.get);
  if (error !== undefined) throw error;
  return App ? (
    <SplashDrawn.Provider value={state.splashDrawn}>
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
}: StartUp = {}): Promise<void> {
  try {
    // Keep the launch screen up until the splash screen is drawn.
    void LaunchScreen.preventAutoHideAsync().catch(() => undefined);
    const options = DefaultFirebaseOptions.currentPlatform;
    const fonts = fontsOrTimeout(loadFonts, fontWaitMs);
    // The backend first and alone decides whether any screen is shown.
    const database = await initialize(options, builtInSettings().localDatabase);
    await fonts;
    // The connection is made while the splash shows, so the first press
    // finds it up; nothing waits for it, and nothing is read. Set up before
    // the splash's first frame, it only held that frame back.
    state.whenSplashDrawn(() => connect(database));
    state.settle({ app: MyApp });
  } catch (error) {
    state.settle({ error });
    throw error;
  }
}
