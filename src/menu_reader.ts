import { getDatabase, goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';

// The SDK waits for a connection forever; a press gives up after this.
export const readTimeoutMs = 10_000;

export type MenuReader = (path: string) => Promise<unknown>;

export class ReadTimeoutError extends Error {
  override name = 'ReadTimeoutError';
}

// Whether each database's connection is up, as the SDK reports it.
const connections = new WeakMap<Database, { up: boolean }>();

// After a long outage the SDK may wait minutes before its next try: a read
// while it is down asks for a new connection at once.
function reconnectIfDown(database: Database): void {
  const connection = connections.get(database);
  if (!connection) {
    const watched = { up: false };
    connections.set(database, watched);
    onValue(ref(database, '.info/connected'), (snapshot) => (watched.up = snapshot.val() === true));
  } else if (!connection.up) {
    reconnect(database);
  }
}

// A new connection now, instead of after the SDK's growing backoff.
function reconnect(database: Database): void {
  goOffline(database);
  goOnline(database);
}

// One read of the value at `path`: the value, or null where there is none.
// onValue with onlyOnce rather than get(): get() also answers from a stale
// cache and is not served by the local menu server.
export function readOnce(database: Database, path: string, timeoutMs = readTimeoutMs): Promise<unknown> {
  const query = ref(database, path);
  reconnectIfDown(database);
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      settle();
    };
    const unsubscribe = onValue(
      query,
      (snapshot) => finish(() => resolve(snapshot.val())),
      (error) => finish(() => reject(error)),
      { onlyOnce: true },
    );
    const timer = setTimeout(() => {
      finish(() => reject(new ReadTimeoutError(`no answer for ${path} in ${timeoutMs} ms`)));
      unsubscribe();
      // So the next press works as soon as the server is back.
      reconnect(database);
    }, timeoutMs);
    // An answer from the cache can come before the timer exists.
    if (done) clearTimeout(timer);
  });
}

export function databaseReader(database?: Database, timeoutMs = readTimeoutMs): MenuReader {
  return (path) => readOnce(database ?? getDatabase(), path, timeoutMs);
}
