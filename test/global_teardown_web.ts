import { rmSync } from 'node:fs';

export default function removeUnpackedBrowser(): void {
  const dir = (globalThis as { unpackedBrowser?: string }).unpackedBrowser;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
