import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import superstatic from 'superstatic/lib/superstatic';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

// The hosting section of firebase.json: what `firebase deploy` publishes the
// web build with.
export function hostingConfig(): Record<string, unknown> {
  const file = join(__dirname, '../../firebase.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { hosting: Record<string, unknown> }).hosting;
}

// Serves a web export on 127.0.0.1 as the hosting does: superstatic, the
// static server behind the hosting emulator, with the project's hosting
// headers, compressed, and revalidations answered.
export function serveStatic(root: string): Promise<StaticServer> {
  const handle = superstatic({
    config: { ...hostingConfig(), public: '.' },
    cwd: root,
    compression: true,
    fallthrough: false,
  });
  const server: Server = createServer((request, response) => {
    answerRevalidations(request, response);
    handle(request, response, () => {
      response.statusCode = 404;
      response.end();
    });
  });
  return new Promise((ready) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      ready({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

// superstatic sends every file whole, validators or not, and its ETag
// unquoted, which browsers ignore; the hosting's own servers answer a
// request whose validator still matches with 304 and no body.
function answerRevalidations(request: IncomingMessage, response: ServerResponse): void {
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  const tags = (request.headers['if-none-match'] ?? '').split(/\s*,\s*/).filter(Boolean);
  let unchanged = false;
  const { writeHead, write, end } = response;
  response.writeHead = function (this: ServerResponse, status: number, ...rest: unknown[]) {
    const tag = response.getHeader('etag');
    if (tag !== undefined) response.setHeader('etag', `"${String(tag).replace(/"/g, '')}"`);
    const modified = Date.parse(String(response.getHeader('last-modified')));
    unchanged =
      status === 200 && (tags.length > 0 ? tags.includes(String(response.getHeader('etag'))) : modified <= since);
    if (!unchanged) return (writeHead as (...args: unknown[]) => ServerResponse).call(this, status, ...rest);
    for (const name of ['content-length', 'content-encoding', 'content-type', 'transfer-encoding'])
      response.removeHeader(name);
    return (writeHead as (...args: unknown[]) => ServerResponse).call(this, 304);
  } as typeof response.writeHead;
  response.write = function (this: ServerResponse, ...args: unknown[]) {
    return unchanged || (write as (...a: unknown[]) => boolean).apply(this, args);
  } as typeof response.write;
  response.end = function (this: ServerResponse, ...args: unknown[]) {
    const finish = end as (...a: unknown[]) => ServerResponse;
    return unchanged ? finish.call(this) : finish.apply(this, args);
  } as typeof response.end;
}
