import childProcess, { type ChildProcess } from 'node:child_process';
import type { Circus } from '@jest/types';
import type NodeEnvironment from 'jest-environment-node';

const serverScript = 'menu_server.ts';

type Environment = new (...args: any[]) => NodeEnvironment;
// A base environment's own handler of test events, where it has one.
type Inherited = { handleTestEvent?: (event: Circus.Event, state: Circus.State) => unknown };

// No stack: it would only point here.
function outlived(count: number): Error {
  const error = new Error(`${count} local database server(s) outlived the suite that started them`);
  error.stack = error.message;
  return error;
}

// A test environment that stops every local database server its suite
// started and left running (as a suite that failed before its clean-up
// does), and fails that suite for it beside whatever else failed: the
// finding joins the suite's own results once its tests and hooks are over.
// Every jest project that starts servers runs in one.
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

    // Gives how many were still running.
    private async stopServers(): Promise<number> {
      const running = this.servers.filter((child) => child.exitCode === null && child.signalCode === null);
      await Promise.all(running.map((child) => new Promise((exited) => child.once('exit', exited).kill('SIGTERM'))));
      return running.length;
    }

    async handleTestEvent(event: Circus.Event, state: Circus.State): Promise<void> {
      await (base.prototype as Inherited).handleTestEvent?.call(this, event, state);
      if (event.name !== 'run_finish') return;
      const stopped = await this.stopServers();
      if (stopped > 0) state.unhandledErrors.push(outlived(stopped));
    }

    override async teardown(): Promise<void> {
      childProcess.spawn = this.realSpawn;
      // Left by a suite that never got to run its tests.
      const stopped = await this.stopServers();
      await super.teardown();
      if (stopped > 0) throw outlived(stopped);
    }
  };
}
