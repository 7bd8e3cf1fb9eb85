import * as Font from 'expo-font';
import * as LaunchScreen from 'expo-splash-screen';
import { useSyncExternalStore, type ComponentType } from 'react';

import { initializeBackend } from './backend';
import { buildSettings, DefaultFirebaseOptions } from './firebase_options';
import { MyApp } from './my_app';
import { fontFiles } from './font_files';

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
}

const startUp = new StartUpState();

// The registered root: empty (under the launch screen) until start-up has
// finished; a start-up error is raised here, as the app's fatal error, so
// no screen of the app is ever shown.
export function AppRoot({ state = startUp }: { state?: StartUpState }) {
  const { app: App, error } = useSyncExternalStore(state.subscribe, state.get);
  if (error !== undefined) throw error;
  return App ? <App /> : null;
}

export interface StartUp {
  initialize?: typeof initializeBackend;
  loadFonts?: () => Promise<void>;
  state?: StartUpState;
}

export async function main({
  initialize = initializeBackend,
  loadFonts = () => Font.loadAsync(fontFiles),
  state = startUp,
}: StartUp = {}): Promise<void> {
  try {
    // Keep the launch screen up until the splash screen is drawn.
    void LaunchScreen.preventAutoHideAsync().catch(() => undefined);
    const options = DefaultFirebaseOptions.currentPlatform;
    await Promise.all([initialize(options, buildSettings().localDatabase), loadFonts()]);
    state.settle({ app: MyApp });
  } catch (error) {
    state.settle({ error });
    throw error;
  }
}

export { MyApp };
