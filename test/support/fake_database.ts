// A stand-in for 'firebase/database' whose connection reports and answers
// the test gives, for checks that must not depend on timing:
//   jest.mock('firebase/database', () => jest.requireActual('<path>/test/support/fake_database'));
// Everything the app asks of it is logged in order in `calls`.

type Snapshot = { val(): unknown };
interface Read {
  path: string;
  answer(value: unknown): void;
  fail(error: Error): void;
  unsubscribed: boolean;
}

export const calls: string[] = [];
export const reads: Read[] = [];
// Paths the SDK holds already: a read of one is answered inside onValue.
export const cache = new Map<string, unknown>();
// Paths whose reference the SDK refuses (it throws).
export const refused = new Set<string>();
let connected = false;
const reporters = new Set<(snapshot: Snapshot) => void>();

export function reset(): void {
  calls.length = 0;
  reads.length = 0;
  cache.clear();
  refused.clear();
  connected = false;
  reporters.clear();
}

// The SDK's ".info/connected" report.
export function report(up: boolean): void {
  connected = up;
  for (const reporter of reporters) reporter({ val: () => up });
}

export const count = (call: string) => calls.filter((each) => each === call).length;

// As the SDK runs the app's callbacks: what they throw is thrown again later,
// on its own, and never reaches the caller.
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

export const getDatabase = () => ({});

export function ref(_database: unknown, path: string) {
  if (refused.has(path)) throw new Error(`Invalid path: ${path}`);
  return { path };
}

export function onValue(
  query: { path: string },
  onData: (snapshot: Snapshot) => void,
  onError: (error: Error) => void,
  options?: { onlyOnce?: boolean },
): () => void {
  if (query.path === '.info/connected') {
    reporters.add(onData);
    // As the SDK does: the current state at once.
    onData({ val: () => connected });
    return () => reporters.delete(onData);
  }
  calls.push(`read ${query.path}`);
  if (!options?.onlyOnce) throw new Error('the fake answers one-time reads only');
  const read: Read = {
    path: query.path,
    unsubscribed: false,
    answer: (value) => guarded(() => onData({ val: () => value })),
    fail: (error) => guarded(() => onError(error)),
  };
  reads.push(read);
  if (cache.has(query.path)) read.answer(cache.get(query.path));
  return () => {
    read.unsubscribed = true;
  };
}

export function goOnline(): void {
  calls.push('goOnline');
}

export function goOffline(): void {
  calls.push('goOffline');
  // The SDK reports the loss while closing.
  if (connected) report(false);
}
