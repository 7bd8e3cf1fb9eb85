// What importing start-up runs: the splash's code only. The database SDK,
// the navigator and the home screen each run first when start-up asks for
// them (each mock's factory runs when its module is first required).
// eslint-disable-next-line no-var
var mockLoaded: string[] | undefined;
jest.mock('firebase/app', () => {
  (mockLoaded ??= []).push('firebase/app');
  return jest.requireActual('firebase/app');
});
jest.mock('firebase/database', () => {
  (mockLoaded ??= []).push('firebase/database');
  return jest.requireActual('firebase/database');
});
jest.mock('./native_stack', () => {
  (mockLoaded ??= []).push('navigator');
  return jest.requireActual('./native_stack');
});
// The navigator's packages, whoever asks for them.
jest.mock('@react-navigation/native', () => {
  (mockLoaded ??= []).push('@react-navigation/native');
  return jest.requireActual('@react-navigation/native');
});
jest.mock('@react-navigation/elements', () => {
  (mockLoaded ??= []).push('@react-navigation/elements');
  return jest.requireActual('@react-navigation/elements');
});
jest.mock('react-native-screens', () => {
  (mockLoaded ??= []).push('react-native-screens');
  return jest.requireActual('react-native-screens');
});
jest.mock('./screens/home_page', () => {
  (mockLoaded ??= []).push('home screen');
  return jest.requireActual('./screens/home_page');
});

test('importing start-up runs none of the database SDK, the navigator or the home screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main, AppRoot } = require('./main');
  expect([typeof main, typeof AppRoot]).toEqual(['function', 'function']);
  expect(mockLoaded ?? []).toEqual([]);
});
