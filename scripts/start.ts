// `npm start`: the local menu database, then the Expo dev server for devices
// and the web, both stopped together.
import { spawn } from 'node:child_process';

import { defaultDatabasePort } from '../config/firebase_settings';
import { startMenuDatabase } from './menu_database';
import { offlineExpo } from './web_export';

async function start() {
  const port = Number(process.env.SIPWHEEL_DATABASE_PORT ?? defaultDatabasePort);
  const database = await startMenuDatabase({ port });
  console.log(`Menu database: 127.0.0.1:${database.port} (the sample menus of database/menus.json)`);

  const env = {
    ...offlineExpo,
    ...process.env,
    SIPWHEEL_DATABASE_PORT: String(database.port),
  };
  const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], { stdio: 'inherit', env });
  console.log('Web: open http://localhost:8081 once Metro is ready (or press "w"); devices: scan the QR code.');

  const stop = () => expo.kill('SIGINT');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', async (code) => {
    await database.stop();
    process.exit(code ?? 0);
  });
}

start().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
