import { createNavigationContainerRef, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startMetrics } from './components/insets';
import type { RootStack } from './navigation';
import { MyHomePage } from './screens/home_page';
import { SplashScreen } from './screens/splash_screen';
import { colors, fonts, titleSize } from './theme';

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

// Android's and iOS's navigator: the platform's page transition from the
// splash to the home screen, and its back, which then leaves the app.
export function NativeStack() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <NavigationContainer ref={navigation} theme={theme} documentTitle={{ formatter: () => 'Sipwheel' }}>
        <Stack.Navigator
          initialRouteName="SplashScreen"
          screenOptions={{
            title: 'Sipwheel',
            headerStyle: { backgroundColor: colors.titleBar },
            headerTintColor: colors.titleText,
            headerTitleStyle: { fontFamily: fonts.body, fontSize: titleSize, fontWeight: 'normal' },
            headerBackVisible: false,
            contentStyle: { backgroundColor: colors.background },
          }}
        >
          <Stack.Screen name="SplashScreen" component={SplashScreen} options={{ headerShown: false }} />
          <Stack.Screen name="MyHomePage" component={MyHomePage} options={{ animation: 'default' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
