export type RootStack = {
  SplashScreen: undefined;
  MyHomePage: undefined;
};
