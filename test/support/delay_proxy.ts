import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface DelayProxyOptions {
  // Where the traffic goes; the proxy itself listens on 127.0.0.1.
  target: { host: string; port: number };
  delayMs?: number;
}

interface Held {
  chunk: Buffer;
  at: number;
}

// A TCP proxy that holds every server-to-client chunk for `delayMs` (which
// may change at any time) before passing it on, in order, so a test can keep
// an answer in flight while the app goes on.
export class DelayProxy {
  delayMs: number;
  // Client connections accepted so far.
  connections = 0;
  // Bytes passed on each way so far, TCP payload.
  readonly bytes = { toServer: 0, toClient: 0 };
  private readonly sockets = new Set<Socket>();
  // Connections that pass nothing more from the server.
  private readonly stalled = new WeakSet<Socket>();
  private readonly clients = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private waiters: (() => void)[] = [];
  private heldCount = 0;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    delayMs: number,
  ) {
    this.delayMs = delayMs;
  }

  static start({ target, delayMs = 0 }: DelayProxyOptions): Promise<DelayProxy> {
    const server = createServer();
    return new Promise((ready, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => {
        const proxy = new DelayProxy(server, (server.address() as { port: number }).port, delayMs);
        server.on('connection', (client) => proxy.relay(client, target));
        ready(proxy);
      });
    });
  }

  // Client connections open now.
  get open(): number {
    return this.clients.size;
  }

  // Server-to-client chunks waiting to be passed on.
  get held(): number {
    return this.heldCount;
  }

  // Resolves when the next server-to-client chunk is being held.
  nextHeld(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  // The connections open now stay open but nothing more comes back on them,
  // as when a link dies without closing; later connections work as usual.
  stall(): void {
    for (const client of this.clients) this.stalled.add(client);
  }

  // The link breaks: every connection open now is closed; later ones work.
  cut(): void {
    for (const client of this.clients) client.destroy();
  }

  close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }

  private track(socket: Socket): Socket {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    return socket;
  }

  private relay(client: Socket, target: { host: string; port: number }): void {
    this.connections++;
    this.track(client);
    this.clients.add(client);
    client.once('close', () => this.clients.delete(client));
    const upstream = this.track(createConnection(target));
    client.on('data', (chunk: Buffer) => (this.bytes.toServer += chunk.length));
    client.pipe(upstream);

    // One queue per connection keeps the byte stream in order whatever the
    // delay was when each chunk came in.
    const queue: Held[] = [];
    let timer: NodeJS.Timeout | undefined;
    let upstreamEnded = false;
    const pump = () => {
      if (timer) this.timers.delete(timer);
      timer = undefined;
      while (queue.length > 0 && queue[0].at <= Date.now()) {
        const { chunk } = queue.shift()!;
        this.heldCount--;
        if (client.destroyed) continue;
        this.bytes.toClient += chunk.length;
        client.write(chunk);
      }
      if (queue.length > 0) {
        timer = setTimeout(pump, queue[0].at - Date.now());
        this.timers.add(timer);
      } else if (upstreamEnded) {
        client.end();
      }
    };
    upstream.on('data', (chunk: Buffer) => {
      if (this.stalled.has(client)) return;
      const last = queue.length > 0 ? queue[queue.length - 1].at : 0;
      queue.push({ chunk, at: Math.max(Date.now() + this.delayMs, last) });
      this.heldCount++;
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
      if (!timer) pump();
    });
    upstream.on('end', () => {
      upstreamEnded = true;
      if (!timer) pump();
    });
    const drop = () => {
      this.heldCount -= queue.length;
      queue.length = 0;
      if (timer) {
        clearTimeout(timer);
        this.timers.delete(timer);
        timer = undefined;
      }
      client.destroy();
      upstream.destroy();
    };
    upstream.on('error', drop);
    client.on('error', drop);
    client.on('close', drop);
  }
}
