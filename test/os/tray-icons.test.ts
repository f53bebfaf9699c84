import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(__dirname, '../..');
const shippedDir = path.join(repo, 'resources', 'icons', 'tray');

// The generator writes into a fresh nested folder, so it must create the folder and its parents.
const iconDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sq-tray-icons-')), 'resources', 'icons', 'tray');
const printed = execFileSync(process.execPath, [path.join(repo, 'scripts', 'generate-tray-icons.mjs'), iconDir], { encoding: 'utf8' });

const ICONS = [
  ['idle.png', 16, [99, 102, 241]],
  ['idle@2x.png', 32, [99, 102, 241]],
  ['recording.png', 16, [239, 68, 68]],
  ['recording@2x.png', 32, [239, 68, 68]],
  ['paused.png', 16, [245, 158, 11]],
  ['paused@2x.png', 32, [245, 158, 11]],
  ['idleTemplate.png', 22, [0, 0, 0]],
  ['idleTemplate@2x.png', 44, [0, 0, 0]],
  ['recordingTemplate.png', 22, [0, 0, 0]],
  ['recordingTemplate@2x.png', 44, [0, 0, 0]],
  ['pausedTemplate.png', 22, [0, 0, 0]],
  ['pausedTemplate@2x.png', 44, [0, 0, 0]],
] as const;

describe('tray icon generator', () => {
  it('writes exactly the twelve icon files and prints one line per file with its size', () => {
    expect(fs.readdirSync(iconDir).sort()).toEqual(ICONS.map(([name]) => name).sort());
    const lines = printed.trim().split('\n');
    expect(lines).toHaveLength(ICONS.length + 3);
    for (const [name, size] of ICONS) expect(lines).toContainEqual(expect.stringContaining(`${name} (${size}x${size})`));
    expect(lines.at(-1)).toMatch(/placeholder circles/);
  });

  it.each(ICONS)('%s decodes as a %i px RGBA circle of its colour', (name, size, [r, g, b]) => {
    // pngjs checks every chunk's CRC while reading.
    const png = pngjs.PNG.sync.read(fs.readFileSync(path.join(iconDir, name)));
    expect([png.width, png.height]).toEqual([size, size]);
    const pixel = (x: number, y: number) => [...png.data.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
    const half = size / 2;
    expect(pixel(half, half)).toEqual([r, g, b, 255]);
    for (const [x, y] of [[0, 0], [size - 1, 0], [0, size - 1], [size - 1, size - 1]]) expect(pixel(x, y)).toEqual([0, 0, 0, 0]);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const inside = Math.hypot(x - half, y - half) <= half - 2;
        expect(pixel(x, y)).toEqual(inside ? [r, g, b, 255] : [0, 0, 0, 0]);
      }
    }
  });

  it('writes nothing but the PNG signature and the IHDR, IDAT and IEND chunks', () => {
    const bytes = fs.readFileSync(path.join(iconDir, 'idle.png'));
    const types: string[] = [];
    for (let offset = 8; offset < bytes.length; ) {
      const length = bytes.readUInt32BE(offset);
      types.push(bytes.toString('ascii', offset + 4, offset + 8));
      offset += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([...bytes.subarray(24, 29)]).toEqual([8, 6, 0, 0, 0]);
  });

  // Pixels rather than bytes: another zlib may compress the same image differently.
  it.each(ICONS.map(([name]) => name))('the shipped %s shows what the generator draws', (name) => {
    const decode = (dir: string) => pngjs.PNG.sync.read(fs.readFileSync(path.join(dir, name)));
    const [shipped, generated] = [decode(shippedDir), decode(iconDir)];
    expect([shipped.width, shipped.height]).toEqual([generated.width, generated.height]);
    expect(shipped.data.equals(generated.data)).toBe(true);
  });
});
