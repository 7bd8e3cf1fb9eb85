import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import * as LaunchScreen from 'expo-splash-screen';
import { useSyncExternalStore, type ComponentType } from 'react';

import { initializeBackend } from './backend';
import { buildSettings, DefaultFirebaseOptions } from './firebase_options';
import type { RootStack } from './navigation';
import { MyHomePage } from './screens/home_page';
import { SplashScreen } from './screens/splash_screen';
import { colors, fontFiles, fonts } from './theme';

const Stack = createNativeStackNavigator<RootStack>();

const face = { fontFamily: fonts.body, fontWeight: 'normal' } as const;
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.titleBar, card: colors.titleBar, text: colors.titleText },
  fonts: { regular: face, medium: face, bold: face, heavy: face },
};

export function MyApp() {
  return (
    <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Sipwheel' }}>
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
type Started = { app?: ComponentType; error?: unknown };
let started: Started = {};
const listeners = new Set<() => void>();
function settle(next: Started) {
  started = next;
  for (const listener of listeners) listener();
}
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// The registered root: empty (under the launch screen) until start-up has
// finished; a start-up error is raised here, as the app's fatal error, so
// no screen of the app is ever shown.
export function AppRoot() {
  const { app: App, error } = useSyncExternalStore(subscribe, () => started);
  if (error !== undefined) throw error;
  return App ? <App /> : null;
}

export interface StartUp {
  initialize?: typeof initializeBackend;
  loadFonts?: () => Promise<void>;
}

export async function main({
  initialize = initializeBackend,
  loadFonts = () => Font.loadAsync(fontFiles),
}: StartUp = {}) {
  try {
    // Keep the launch screen up until the splash screen is drawn.
    void LaunchScreen.preventAutoHideAsync().catch(() => undefined);
    const options = DefaultFirebaseOptions.currentPlatform;
    await Promise.all([initialize(options, buildSettings().localDatabase), loadFonts()]);
    settle({ app: MyApp });
  } catch (error) {
    settle({ error });
    throw error;
  }
}
