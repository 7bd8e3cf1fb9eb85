import childProcess, { type ChildProcess } from 'node:child_process';
import NodeEnvironment from 'jest-environment-node';

const serverScript = 'menu_server.ts';

// The Node test environment, failing any suite that ends with a local
// database server it started still running (as one whose start-up failed
// and skipped its clean-up would), after stopping those servers.
export default class NodeWithServerCheck extends NodeEnvironment {
  private readonly servers: ChildProcess[] = [];
  private readonly realSpawn = childProcess.spawn;

  override async setup(): Promise<void> {
    await super.setup();
    const { servers, realSpawn } = this;
    childProcess.spawn = function (this: unknown, ...args: unknown[]) {
      const child = (realSpawn as (...a: unknown[]) => ChildProcess).apply(this, args);
      if (Array.isArray(args[1]) && args[1].some((arg) => String(arg).endsWith(serverScript))) servers.push(child);
      return child;
    } as typeof childProcess.spawn;
  }

  override async teardown(): Promise<void> {
    childProcess.spawn = this.realSpawn;
    const running = this.servers.filter((child) => child.exitCode === null && child.signalCode === null);
    await Promise.all(running.map((child) => new Promise((exited) => child.once('exit', exited).kill('SIGTERM'))));
    await super.teardown();
    if (running.length > 0) {
      throw new Error(`${running.length} local database server(s) outlived the suite that started them`);
    }
  }
}
