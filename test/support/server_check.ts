import childProcess, { type ChildProcess } from 'node:child_process';
import type NodeEnvironment from 'jest-environment-node';

const serverScript = 'menu_server.ts';

type Environment = new (...args: any[]) => NodeEnvironment;

// A test environment that stops every local database server its suite
// started and left running (as a suite that failed before its clean-up
// does), then fails that suite. Every jest project that starts servers runs
// in one.
export function withServerCheck<Base extends Environment>(base: Base): Base {
  return class WithServerCheck extends base {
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
  };
}
