export type RootStack = {
  SplashScreen: undefined;
  MyHomePage: undefined;
};

// All the splash screen needs of its navigator.
export interface Replace {
  replace(route: 'MyHomePage'): void;
}
