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
