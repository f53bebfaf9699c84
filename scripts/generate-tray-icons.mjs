// Writes the tray icons into resources/icons/tray: placeholder circles, one per
// tray state, plus the black template circles that macOS colours itself.
// Run by hand at build time (`npm run icons`); the application only reads the
// files. The PNG files are assembled here chunk by chunk so the script needs
// nothing beyond Node.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

// An output folder may be given as the one argument (the tests write elsewhere than the project).
const OUTPUT_DIR = process.argv[2]
  ? path.resolve(process.argv[2])
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'icons', 'tray');

const STATE_COLOURS = {
  idle: [99, 102, 241],
  recording: [239, 68, 68],
  paused: [245, 158, 11],
};
const TEMPLATE_COLOUR = [0, 0, 0];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let crcTable = null;

function getCrcTable() {
  if (crcTable) return crcTable;
  crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  return crcTable;
}

function crc32(bytes) {
  const table = getCrcTable();
  let crc = 0xffffffff;
  for (const byte of bytes) crc = table[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** RGBA pixels of an opaque circle of the given colour on a transparent square. */
function drawCircle(size, [red, green, blue]) {
  const pixels = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const radius = size / 2 - 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (Math.hypot(x - centre, y - centre) <= radius) {
        pixels.set([red, green, blue, 255], (y * size + x) * 4);
      }
    }
  }
  return pixels;
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: red, green, blue, alpha
  header[10] = 0; // compression method
  header[11] = 0; // filter method
  header[12] = 0; // no interlace
  const rowLength = size * 4;
  const raw = Buffer.alloc((rowLength + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (rowLength + 1)] = 0; // filter type: none
    pixels.copy(raw, y * (rowLength + 1) + 1, y * rowLength, (y + 1) * rowLength);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function iconList() {
  const icons = [];
  for (const state of Object.keys(STATE_COLOURS)) {
    icons.push({ name: `${state}Template.png`, size: 22, colour: TEMPLATE_COLOUR });
    icons.push({ name: `${state}Template@2x.png`, size: 44, colour: TEMPLATE_COLOUR });
  }
  for (const [state, colour] of Object.entries(STATE_COLOURS)) {
    icons.push({ name: `${state}.png`, size: 16, colour });
    icons.push({ name: `${state}@2x.png`, size: 32, colour });
  }
  return icons;
}

function main() {
  console.log('Generating tray icons...');
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const icon of iconList()) {
    fs.writeFileSync(path.join(OUTPUT_DIR, icon.name), encodePng(icon.size, drawCircle(icon.size, icon.colour)));
    console.log(`  ${icon.name} (${icon.size}x${icon.size})`);
  }
  console.log(`Wrote the tray icons to ${OUTPUT_DIR}`);
  console.log('These are placeholder circles; replace them with finished artwork, keeping the file names.');
}

main();
