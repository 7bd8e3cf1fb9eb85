import { goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';

// How long the home screen may sit untouched before its connection goes: the
// spell at which the free plan carries the most people, between its 100
// connections and its download quota, which every new connection's TLS
// handshake eats into (bench/capacity.ts, docs/performance.md, "Connections").
export const idleSpellMs = 45_000;

// Being set up (the first one, or one asked for), up, lost after being up
// (the SDK retries with a growing backoff), or let go by the app.
export type Phase = 'connecting' | 'up' | 'lost' | 'released';

// One database's connection as the SDK reports it, and the app's policy for
// it: connected while it is likely to be needed, let go when it is not. Only
// the app's own start-up turns the policy on; a reader on its own just keeps
// the reconnect rules.
export class Connection {
  phase: Phase = 'connecting';
  // Connections asked for, by reads or the policy.
  attempt = 0;
  private reads = 0;
  private away = false;
  private idleMs: number | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly database: Database) {
    onValue(ref(database, '.info/connected'), (snapshot) => {
      if (snapshot.val() === true) {
        if (this.phase !== 'released') this.phase = 'up';
      } else if (this.phase === 'up') {
        // The SDK's first report, before anything was up, is no loss.
        this.phase = 'lost';
      }
    });
  }

  // Start-up: connect now, before any read, and keep to the policy from here.
  open(idleMs = idleSpellMs): void {
    this.idleMs = idleMs;
    if (this.phase === 'released') this.phase = 'connecting';
    goOnline(this.database);
    this.restartIdle();
  }

  // The app or tab is back, or a control was touched.
  wanted(): void {
    if (this.idleMs === undefined) return;
    this.away = false;
    if (this.phase === 'released') this.connect();
    this.restartIdle();
  }

  // The app went to the background or the tab was hidden. Reads under way
  // keep it until they end.
  letGo(): void {
    if (this.idleMs === undefined) return;
    this.away = true;
    this.stopIdle();
    if (this.reads === 0) this.release();
  }

  // A read never waits for the policy: one let go connects at once, and after
  // a long outage the SDK may wait minutes before its next try.
  startRead(): number {
    this.reads++;
    this.stopIdle();
    if (this.phase === 'released') this.connect();
    else if (this.phase === 'lost') this.reconnect();
    return this.attempt;
  }

  // A read that timed out may have met a connection that looks up and
  // answers nothing: a new one, so the next press works as soon as the link
  // is back, unless another read has asked for one since `attempt`.
  endRead(attempt: number, timedOut: boolean): void {
    this.reads--;
    if (timedOut && this.attempt === attempt && !this.away) this.reconnect();
    if (this.reads > 0 || this.idleMs === undefined) return;
    if (this.away) this.release();
    else this.restartIdle();
  }

  private connect(): void {
    this.phase = 'connecting';
    this.attempt++;
    goOnline(this.database);
  }

  // A new connection now, instead of after the SDK's growing backoff.
  private reconnect(): void {
    this.phase = 'connecting';
    this.attempt++;
    goOffline(this.database);
    goOnline(this.database);
  }

  private release(): void {
    this.stopIdle();
    if (this.phase === 'released') return;
    this.phase = 'released';
    goOffline(this.database);
  }

  // One timer from the last touch or read, none while idle: an idle screen
  // schedules nothing.
  private restartIdle(): void {
    this.stopIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.reads === 0) this.release();
    }, this.idleMs);
  }

  private stopIdle(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}

const connections = new WeakMap<Database, Connection>();

export function connectionOf(database: Database): Connection {
  let connection = connections.get(database);
  if (!connection) {
    connection = new Connection(database);
    connections.set(database, connection);
  }
  return connection;
}
