import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';

import { databaseReader, ReadTimeoutError } from './menu_reader';

// The real client, pointed at a port where nothing answers: its reads wait
// for a connection forever.
test('by default a read that is never answered gives up after 10 s', async () => {
  jest.useFakeTimers();
  setLogLevel('silent');
  const app = initializeApp({ projectId: 'demo-sipwheel' }, 'never-answered');
  try {
    const database = getDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', 1);
    const outcome = jest.fn();
    databaseReader(database)('places/Gong Cha').then(outcome, outcome);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.any(ReadTimeoutError));
  } finally {
    jest.useRealTimers();
    await deleteApp(app);
  }
});

// What the client holds already it gives inside onValue: here a write of
// this app's own, which it applies at once while no server answers.
test('a read the client answers from what it holds settles at once, value and all', async () => {
  jest.useFakeTimers();
  setLogLevel('silent');
  const app = initializeApp({ projectId: 'demo-sipwheel' }, 'held-locally');
  try {
    const database = getDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', 1);
    void set(ref(database, 'places/Gong Cha'), { toppings: ['Pearl'] }).catch(() => undefined);
    const outcome = jest.fn();
    databaseReader(database)('places/Gong Cha').then(outcome, outcome);
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toHaveBeenCalledWith({ toppings: ['Pearl'] });
    // Refused before any answer: the read fails, it does not throw.
    await expect(databaseReader(database)('places/a.b')).rejects.toThrow(/path/i);
  } finally {
    jest.useRealTimers();
    await deleteApp(app);
  }
});
