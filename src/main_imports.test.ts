// What importing start-up runs: the splash's code only. The database SDK,
// the navigator and the home screen each run first when start-up asks for
// them (each mock's factory runs when its module is first required).
// eslint-disable-next-line no-var
var mockLoaded: string[] | undefined;
function mockNoted(name: string, path = name) {
  (mockLoaded ??= []).push(name);
  return jest.requireActual(path);
}
jest.mock('firebase/app', () => mockNoted('firebase/app'));
jest.mock('firebase/database', () => mockNoted('firebase/database'));
jest.mock('./native_stack', () => mockNoted('navigator', './native_stack'));
// The navigator's packages, whoever asks for them.
jest.mock('@react-navigation/native', () => mockNoted('@react-navigation/native'));
jest.mock('@react-navigation/elements', () => mockNoted('@react-navigation/elements'));
jest.mock('react-native-screens', () => mockNoted('react-native-screens'));
jest.mock('./screens/home_page', () => mockNoted('home screen', './screens/home_page'));

test('importing start-up runs none of the database SDK, the navigator or the home screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main, AppRoot } = require('./main');
  expect([typeof main, typeof AppRoot]).toEqual(['function', 'function']);
  expect(mockLoaded ?? []).toEqual([]);
});
