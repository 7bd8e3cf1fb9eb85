import { getDatabase, goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';

// The SDK waits for a connection forever; a press gives up after this.
export const readTimeoutMs = 10_000;

export type MenuReader = (path: string) => Promise<unknown>;

export class ReadTimeoutError extends Error {
  override name = 'ReadTimeoutError';
}

// One read of the value at `path`: the value, or null where there is none.
// onValue with onlyOnce rather than get(): get() also answers from a stale
// cache and is not served by the local menu server.
export function readOnce(database: Database, path: string, timeoutMs = readTimeoutMs): Promise<unknown> {
  const query = ref(database, path);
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
      // Reconnect now instead of waiting out the SDK's growing backoff, so
      // the next press works as soon as the server is back.
      goOffline(database);
      goOnline(database);
    }, timeoutMs);
    // An answer from the cache can come before the timer exists.
    if (done) clearTimeout(timer);
  });
}

export function databaseReader(database?: Database, timeoutMs = readTimeoutMs): MenuReader {
  return (path) => readOnce(database ?? getDatabase(), path, timeoutMs);
}
