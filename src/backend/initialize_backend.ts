import { initializeApp, setLogLevel, type FirebaseOptions } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';

import { isDemoProject } from '../../config/demo_project';
import type { LocalDatabase } from '../../config/firebase_settings';

// Initialises the default app (no name) and gives its default database: the
// project's own, or the one at the address the build settings give.
export async function initializeBackend(options: FirebaseOptions, local?: LocalDatabase): Promise<Database> {
  // WebSockets only. After one failed WebSocket the browser remembers it and
  // starts with long-polling, which the local server refuses and the web
  // page's script policy blocks: it would never connect again.
  forceWebSockets();
  const database = getDatabase(initializeApp(options));
  // A failed press is silent by design; a release build logs nothing either.
  // Every platform bundles one copy of the SDK's logger (metro.config.js), so
  // this reaches the database's own warnings too; but only the loggers that
  // exist by now: the database's is made when its module first runs, which a
  // bundle that loads modules lazily does only in the lines above.
  if (process.env.NODE_ENV === 'production') setLogLevel('silent');
  if (local && isDemoProject(options.projectId)) connectDatabaseEmulator(database, local.host, local.port);
  return database;
}
