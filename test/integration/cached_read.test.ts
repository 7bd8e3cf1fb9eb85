import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { cleanUp } from './clean_up';

// The reader as engines run it when nothing rewrites let and const, as the
// web build leaves them: compiled by tsx and run by Node in a process of its
// own, outside jest's transform (which turns const into var, and so hides a
// use before the declaration).
const root = resolve(__dirname, '../..');
const omomo = { drinks: { coffee: ['Sea Salt Coffee'] }, toppings: ['Boba'] };
let server: MenuDatabase;

beforeAll(async () => {
  server = await startMenuDatabase({ data: { places: { Omomo: omomo } } });
});

afterAll(() => cleanUp(() => server?.stop()));

test('a read the SDK answers from what it holds settles with the value', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(__dirname, 'cached_read_run.ts'), String(server.port)],
    { cwd: root, timeout: 30_000 },
  );
  expect(JSON.parse(stdout.trim().split('\n').pop()!)).toEqual({ value: omomo });
});
