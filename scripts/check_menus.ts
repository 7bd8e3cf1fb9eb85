import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { checkMenus, menuStats } from './menu_check';

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

function fail(message: string): never {
  console.error(`menus: ${message}`);
  process.exit(1);
}

const file = process.argv[2] ?? 'database/menus.json';

let text: string;
try {
  text = readFileSync(resolve(file), 'utf8');
} catch (error) {
  fail(`cannot read ${file}: ${(error as Error).message}`);
}

let data: unknown;
try {
  // Editors on some systems save a byte-order mark that JSON.parse rejects.
  data = JSON.parse(text.replace(/^\uFEFF/, ''));
} catch (error) {
  fail(`${file} is not valid JSON: ${(error as Error).message}`);
}

const { errors, warnings } = checkMenus(data);
for (const { path, message } of errors) console.log(`error: ${path}: ${message}`);
for (const { path, message } of warnings) console.log(`warning: ${path}: ${message}`);

const { shops, drinks } = menuStats(data);
console.log(
  `menus: ${plural(shops, 'shop')}, ${plural(drinks, 'drink')}, ` +
    `${plural(errors.length, 'error')}, ${plural(warnings.length, 'warning')}`,
);
process.exitCode = errors.length > 0 ? 1 : 0;
