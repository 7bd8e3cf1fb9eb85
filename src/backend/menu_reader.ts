import type { MenuReader } from '../order/order_state';
import { getDatabase, goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';

// The SDK waits for a connection forever; a press gives up after this.
export const readTimeoutMs = 10_000;

export class ReadTimeoutError extends Error {
  override name = 'ReadTimeoutError';
}

// Each database's connection as the SDK reports it: being set up (the first
// one, or one a read asked for), up, or lost after being up. `attempt`
// counts the connections the reads have asked for.
interface Connection {
  phase: 'connecting' | 'up' | 'lost';
  attempt: number;
}
const connections = new WeakMap<Database, Connection>();

function watch(database: Database): Connection {
  let connection = connections.get(database);
  if (!connection) {
    const watched: Connection = { phase: 'connecting', attempt: 0 };
    connections.set(database, watched);
    onValue(ref(database, '.info/connected'), (snapshot) => {
      if (snapshot.val() === true) watched.phase = 'up';
      else if (watched.phase === 'up') watched.phase = 'lost';
    });
    connection = watched;
  }
  return connection;
}

// A new connection now, instead of after the SDK's growing backoff. One being
// set up is left alone: starting over would only delay it.
function reconnect(database: Database, connection: Connection): void {
  connection.phase = 'connecting';
  connection.attempt++;
  goOffline(database);
  goOnline(database);
}

// One read of the value at `path`: the value, or null where there is none.
// onValue with onlyOnce rather than get(): get() also answers from a stale
// cache and is not served by the local menu server.
export function readOnce(database: Database, path: string, timeoutMs = readTimeoutMs): Promise<unknown> {
  const query = ref(database, path);
  const connection = watch(database);
  // After a long outage the SDK may wait minutes before its next try.
  if (connection.phase === 'lost') reconnect(database, connection);
  const attempt = connection.attempt;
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
      // The connection may look up and answer nothing: a new one, so the next
      // press works as soon as the link is back, unless another timed-out
      // read has just asked for one.
      if (connection.attempt === attempt) reconnect(database, connection);
    }, timeoutMs);
    // An answer from the cache can come before the timer exists.
    if (done) clearTimeout(timer);
  });
}

export function databaseReader(database?: Database, timeoutMs = readTimeoutMs): MenuReader {
  return (path) => readOnce(database ?? getDatabase(), path, timeoutMs);
}
