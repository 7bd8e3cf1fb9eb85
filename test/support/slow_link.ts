import { freePort, startMenuDatabase, type MenuDatabase, type MenuDatabaseOptions } from '../../scripts/menu_database';
import { DelayProxy } from './delay_proxy';

export interface SlowLink {
  server: MenuDatabase;
  // Where the app connects; every connection it makes, reconnects included,
  // goes through it.
  proxy: DelayProxy;
  port: number;
  close(): Promise<void>;
}

// A local menu database behind a delaying proxy on 127.0.0.1. The server
// names the proxy in its handshake: the SDK makes every later connection to
// the address it was handed, which would otherwise skip the proxy.
export async function startSlowLink(options: MenuDatabaseOptions & { delayMs?: number } = {}): Promise<SlowLink> {
  const { delayMs = 0, ...database } = options;
  const port = await freePort();
  const proxy = await DelayProxy.start({ target: { host: '127.0.0.1', port }, delayMs });
  let server: MenuDatabase;
  try {
    server = await startMenuDatabase({ ...database, port, name: `127.0.0.1:${proxy.port}` });
  } catch (error) {
    await proxy.close();
    throw error;
  }
  return {
    server,
    proxy,
    port: proxy.port,
    close: async () => {
      await proxy.close();
      await server.stop();
    },
  };
}
