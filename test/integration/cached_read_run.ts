// Run by cached_read.test.ts in a process of its own, compiled by tsx:
//   tsx test/integration/cached_read_run.ts PORT
// With a listener on the shop list the SDK holds every record and answers a
// read of one inside onValue. Prints how the read came out.
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';

import { readOnce } from '../../src/backend/menu_reader';

async function run(port: number): Promise<unknown> {
  setLogLevel('silent');
  const app = initializeApp({ projectId: 'demo-sipwheel' });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', port);
  const stop = await new Promise<() => void>((listening) => {
    const unsubscribe: () => void = onValue(ref(database, 'places'), () => listening(unsubscribe));
  });
  const unsettled = new Promise((resolve) => setTimeout(() => resolve({ unsettled: true }), 2_000));
  try {
    return await Promise.race([readOnce(database, 'places/Omomo', 5_000).then((value) => ({ value })), unsettled]);
  } finally {
    stop();
    await deleteApp(app);
  }
}

// As in a page: what a callback throws is reported, and the app runs on.
process.on('uncaughtException', (error) => console.error(error.message));

run(Number(process.argv[2])).then(
  (outcome) => {
    console.log(JSON.stringify(outcome));
    process.exit(0);
  },
  (error: Error) => {
    console.log(JSON.stringify({ error: error.message }));
    process.exit(1);
  },
);
