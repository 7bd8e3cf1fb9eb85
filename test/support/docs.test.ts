// The guides as a new developer follows them: links that lead somewhere,
// commands that exist, and the same facts where two guides give them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const guides = [
  'README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

// GitHub's anchor for a heading.
const slug = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
const headings = (file: string) => [...read(file).matchAll(/^#+ (.+)$/gm)].map((match) => match[1].trim());

test.each(guides)('%s: every link to a file of the project finds it, and its heading', (guide) => {
  const broken: string[] = [];
  for (const [, target] of read(guide).matchAll(/\]\(([^)\s]+)\)/g)) {
    if (/^[a-z]+:/.test(target)) continue;
    const [path, anchor] = target.split('#');
    const file = path ? join(dirname(guide), path) : guide;
    let found: boolean;
    try {
      found = anchor === undefined || headings(file).map(slug).includes(anchor);
    } catch {
      found = false;
    }
    if (!found) broken.push(target);
  }
  expect(broken).toEqual([]);
});

test("the README's quick start is two command lines, and a guide it names by title has that heading", () => {
  expect(/## Quick start\n\n```sh\n([^`]*)```/.exec(read('README.md'))?.[1]).toBe('npm ci && npm start\nnpm test\n');
  const readme = read('README.md').replace(/\s+/g, ' ');
  const named = [...readme.matchAll(/(docs\/[a-z_]+\.md), "([^"]+)"/g)];
  expect(named.length).toBeGreaterThan(0);
  for (const [, file, title] of named) expect(headings(file)).toContain(title);
});

test("the README's commands table names every npm script, and the bench's running time as measured", () => {
  const readme = read('README.md');
  const scripts = Object.keys(JSON.parse(read('package.json')).scripts as Record<string, string>);
  expect(
    scripts.filter(
      (name) =>
        !readme.includes(`\`${name}\``) && !readme.includes(`npm run ${name}`) && !readme.includes(`\`npm ${name}\``),
    ),
  ).toEqual([]);
  const measured = /, (\d+) minutes, nothing else running/.exec(read('docs/performance.md'))?.[1];
  expect(/^\| `npm run bench` .*about (\d+) minutes/m.exec(readme)?.[1]).toBe(measured);
});

test('the store guide prebuilds with the template the tests pin', () => {
  const pinned = /'--template', '(expo-template-bare-minimum@[0-9.]+)'/.exec(read('test/native/prebuild.test.ts'))?.[1];
  expect(pinned).toBeDefined();
  const prebuilds = [...read('docs/store_builds.md').matchAll(/`npx expo prebuild[^`]*`/g)].map(([command]) => command);
  expect(prebuilds.length).toBeGreaterThan(0);
  for (const command of prebuilds) expect(command).toContain(`--template ${pinned}`);
});
