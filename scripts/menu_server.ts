// The local menu database's own process (started by menu_database.ts):
// firebase-server on a socket this process has bound first, so that a taken
// port or an address this machine does not have is an error, not the
// "Listening" firebase-server's own command prints before it binds.
//   node --import tsx scripts/menu_server.ts HOST PORT NAME SEED RULES
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import FirebaseServer from 'firebase-server';

import { readyMark } from './menu_database';

const [host, port, name, seed, rules] = process.argv.slice(2);
const http = createServer();
http.once('error', (error: NodeJS.ErrnoException) => {
  const where = `${host}:${port}`;
  console.error(
    error.code === 'EADDRINUSE'
      ? `The menu database cannot listen on ${where}: another program already does (another local database?). ` +
          'Stop it, or choose another port with SIPWHEEL_DATABASE_PORT (or --port).'
      : error.code === 'EADDRNOTAVAIL'
        ? `The menu database cannot listen on ${where}: ${host} is not an address of this machine. ` +
          'Set SIPWHEEL_DATABASE_HOST (or --host) to one of its own addresses.'
        : error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN'
          ? `The menu database cannot listen on ${where}: this machine finds no address for ${host}. ` +
            'Set SIPWHEEL_DATABASE_HOST (or --host) to one of its own addresses or names.'
          : `The menu database cannot listen on ${where}: ${error.message}`,
  );
  process.exit(1);
});
http.listen(Number(port), host, () => {
  const listening = (http.address() as AddressInfo).port;
  const server = new FirebaseServer(
    { server: http },
    name.replace(/:0$/, `:${listening}`),
    JSON.parse(readFileSync(seed, 'utf8')),
  );
  server.setRules(JSON.parse(readFileSync(rules, 'utf8')));
  const end = () => server.close(() => http.close(() => process.exit(0)));
  // Whoever started it stops it: a terminal's Ctrl-C reaches every process
  // of the group, and the one that started this server says what happened.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', end);
  // Its input closes when that process is gone, however it went.
  process.stdin.on('end', end).resume();
  console.log(`${readyMark} ${listening}`);
});
