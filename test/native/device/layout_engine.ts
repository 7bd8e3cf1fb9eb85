import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

// Yoga and the fonts (layout_worker.mjs), in a worker thread of this process:
// the device-like run's layout, which the screens' own tests use too.
export class LayoutEngine<Result = unknown> {
  private readonly worker = new Worker(join(__dirname, 'layout_worker.mjs'));
  private readonly waiting = new Map<number, { done: (layout: Result) => void; fail: (error: Error) => void }>();
  private next = 1;
  constructor() {
    this.worker.on('message', ({ id, result, error }) => {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (error) waiting?.fail(new Error(error));
      else waiting?.done(result);
    });
    this.worker.on('error', (error) => this.waiting.forEach((w) => w.fail(error)));
  }
  layout(request: object): Promise<Result> {
    const id = this.next++;
    return new Promise((done, fail) => {
      this.waiting.set(id, { done, fail });
      this.worker.postMessage({ id, request });
    });
  }
  close = () => this.worker.terminate();
}
