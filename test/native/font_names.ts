import { readFileSync } from 'node:fs';

// The family name (name ID 1) a TrueType font file gives itself: what iOS
// registers it under.
export function fontFamily(file: string): string {
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) !== 'name') continue;
    const name = font.readUInt32BE(entry + 8);
    const count = font.readUInt16BE(name + 2);
    const strings = name + font.readUInt16BE(name + 4);
    for (let r = 0; r < count; r++) {
      const record = name + 6 + 12 * r;
      const [platform, , , nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((at) => font.readUInt16BE(record + at));
      // Windows, Unicode: UTF-16 big-endian.
      if (nameId !== 1 || platform !== 3) continue;
      const bytes = Buffer.from(font.subarray(strings + offset, strings + offset + length));
      return bytes.swap16().toString('utf16le');
    }
  }
  throw new Error(`${file} names no family`);
}

// The weight a TrueType font file gives its face (OS/2 usWeightClass).
export function fontWeight(file: string): number {
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'OS/2')
      return font.readUInt16BE(font.readUInt32BE(entry + 8) + 4);
  }
  throw new Error(`${file} has no OS/2 table`);
}
