// A release build logs nothing, however its modules are loaded: eagerly, as
// the bundle runs them today, or lazily (inline requires), where the
// database's module, and with it the database's logger, first runs inside
// initializeBackend.
import type * as FirebaseApp from 'firebase/app';
import type * as FirebaseDatabase from 'firebase/database';

import { demoSettings } from '../../config/firebase_settings';
import type * as InitializeBackend from './initialize_backend';

const options = { ...demoSettings.android, databaseURL: undefined };
const nodeEnv = process.env.NODE_ENV;

afterEach(() => {
  process.env.NODE_ENV = nodeEnv;
  jest.restoreAllMocks();
  jest.dontMock('firebase/database');
});

test.each(['eagerly', 'lazily'])('a release build silences the database when its modules load %s', async (loading) => {
  process.env.NODE_ENV = 'production';
  jest.useFakeTimers();
  const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation(() => {}),
  );
  // Fresh modules, so the database's module runs in this test.
  jest.resetModules();
  if (loading === 'lazily') {
    // The module runs at the first use of one of its names, as an inline
    // require runs it.
    jest.doMock('firebase/database', () => {
      let real: typeof FirebaseDatabase | undefined;
      return new Proxy({}, { get: (_, name) => (real ??= jest.requireActual('firebase/database'))[name as never] });
    });
  }
  /* eslint-disable @typescript-eslint/no-require-imports */
  const app = require('firebase/app') as typeof FirebaseApp;
  const database = require('firebase/database') as typeof FirebaseDatabase;
  const backend = require('./initialize_backend') as typeof InitializeBackend;
  /* eslint-enable @typescript-eslint/no-require-imports */
  try {
    const db = await backend.initializeBackend(options);
    // Something the database warns about once it exists: a query part
    // without a value in an address.
    database.refFromURL(db, `https://${options.projectId}-default-rtdb.firebaseio.com/places?unknown`);
    const lines = logged.flatMap((spy) => spy.mock.calls.map((call) => call.join(' ')));
    expect(lines).toEqual([]);
  } finally {
    await Promise.all(app.getApps().map((each) => app.deleteApp(each)));
    jest.useRealTimers();
  }
});
