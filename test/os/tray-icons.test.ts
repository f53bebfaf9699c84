import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(__dirname, '../..');
const iconDir = path.join(repo, 'resources', 'icons', 'tray');

describe('tray icon generator', () => {
  execFileSync(process.execPath, [path.join(repo, 'scripts', 'generate-tray-icons.mjs')], { stdio: 'pipe' });

  it.each([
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
  ])('%s decodes as a %i px RGBA circle of its colour', (name, size, [r, g, b]) => {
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
});
