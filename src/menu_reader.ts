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
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new ReadTimeoutError(`no answer for ${path} in ${timeoutMs} ms`));
      // Reconnect now instead of waiting out the SDK's growing backoff, so
      // the next press works as soon as the server is back.
      goOffline(database);
      goOnline(database);
    }, timeoutMs);
    const unsubscribe = onValue(
      ref(database, path),
      (snapshot) => {
        clearTimeout(timer);
        resolve(snapshot.val());
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
      { onlyOnce: true },
    );
  });
}

export function databaseReader(database?: Database, timeoutMs = readTimeoutMs): MenuReader {
  return (path) => readOnce(database ?? getDatabase(), path, timeoutMs);
}
