import { appendFileSync } from 'node:fs';

import { startMenuDatabase } from '../../scripts/menu_database';

// Suites that fail after starting a server, before their clean-up: run by
// server_check.test.ts under each project's environment, never on their own.
async function leak(): Promise<void> {
  const server = await startMenuDatabase({ data: {} });
  appendFileSync(process.env.SIPWHEEL_LEAKED_PID_FILE!, `${server.pid}\n`);
}

test('starts a local database server and fails', async () => {
  await leak();
  throw new Error('failed before its clean-up');
});

// As a device suite whose boot fails once its database is up.
describe('a boot that fails', () => {
  beforeAll(async () => {
    await leak();
    throw new Error('the boot failed');
  });

  test.each(['shows the home screen', 'draws an order'])('%s', () => undefined);
});
