import { createNavigationContainerRef, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import * as LaunchScreen from 'expo-splash-screen';
import { useSyncExternalStore, type ComponentType } from 'react';

import { initializeBackend } from './backend';
import './bench_hook';
import { buildSettings, DefaultFirebaseOptions } from './firebase_options';
import type { RootStack } from './navigation';
import { MyHomePage } from './screens/home_page';
import { SplashScreen } from './screens/splash_screen';
import { colors, fontFiles, fonts } from './theme';

const Stack = createNativeStackNavigator<RootStack>();

const face = { fontFamily: fonts.body, fontWeight: 'normal' } as const;
const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.titleBar,
    card: colors.titleBar,
    text: colors.titleText,
    background: colors.background,
  },
  fonts: { regular: face, medium: face, bold: face, heavy: face },
};

export const navigation = createNavigationContainerRef<RootStack>();

export function MyApp() {
  return (
    <NavigationContainer ref={navigation} theme={theme} documentTitle={{ formatter: () => 'Sipwheel' }}>
      <Stack.Navigator
        initialRouteName="SplashScreen"
        screenOptions={{
          title: 'Sipwheel',
          headerStyle: { backgroundColor: colors.titleBar },
          headerTintColor: colors.titleText,
          headerTitleStyle: { fontFamily: fonts.body },
          headerBackVisible: false,
          contentStyle: { backgroundColor: colors.background },
        }}
      >
        <Stack.Screen name="SplashScreen" component={SplashScreen} options={{ headerShown: false }} />
        <Stack.Screen name="MyHomePage" component={MyHomePage} options={{ animation: 'default' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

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
