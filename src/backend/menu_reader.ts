import type { MenuReader } from '../order/order_state';
import { getDatabase, onValue, ref, type Database } from 'firebase/database';

import { connectionOf } from './connection';

// The SDK waits for a connection forever; a press gives up after this.
export const readTimeoutMs = 10_000;

export class ReadTimeoutError extends Error {
  override name = 'ReadTimeoutError';
}

// One read of the value at `path`: the value, or null where there is none.
// onValue with onlyOnce rather than get(): get() also answers from a stale
// cache and is not served by the local menu server. Every read settles,
// whatever the SDK does before onValue returns: it answers from its cache
// there (a listener on a parent path, or one left from an earlier read), and
// it throws there on a path it refuses.
export function readOnce(database: Database, path: string, timeoutMs = readTimeoutMs): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const connection = connectionOf(database);
    const attempt = connection.startRead();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (settle: () => void, timedOut = false) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      connection.endRead(attempt, timedOut);
      settle();
    };
    try {
      const unsubscribe = onValue(
        ref(database, path),
        (snapshot) => finish(() => resolve(snapshot.val())),
        (error) => finish(() => reject(error)),
        { onlyOnce: true },
      );
      if (done) return;
      timer = setTimeout(() => {
        unsubscribe();
        finish(() => reject(new ReadTimeoutError(`no answer for ${path} in ${timeoutMs} ms`)), true);
      }, timeoutMs);
    } catch (error) {
      finish(() => reject(error));
    }
  });
}

export function databaseReader(database?: Database, timeoutMs = readTimeoutMs): MenuReader {
  return (path) => readOnce(database ?? getDatabase(), path, timeoutMs);
}
