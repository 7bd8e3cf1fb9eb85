import { writeFileSync } from 'node:fs';

import { startMenuDatabase } from '../../scripts/menu_database';

// A suite that fails after starting a server, before its clean-up: run by
// server_check.test.ts under each project's environment, never on its own.
test('starts a local database server and fails', async () => {
  const server = await startMenuDatabase({ data: {} });
  writeFileSync(process.env.SIPWHEEL_LEAKED_PID_FILE!, String(server.pid));
  throw new Error('failed before its clean-up');
});
