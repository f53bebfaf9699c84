// `npm run bench`: runs every benchmark under bench/ and prints their tables.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dir = path.join(root, 'bench');
const only = process.argv[2];
const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort() : [];
if (files.length === 0) console.log('No benchmarks found.');
let failures = 0;
for (const file of files) {
  console.log(`\n### ${file}`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', '--import', './harness/shell/register.mjs', path.join('bench', file)], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) failures += 1;
}
process.exit(failures ? 1 : 0);
