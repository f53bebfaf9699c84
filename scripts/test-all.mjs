// `npm test`: type check, lint, the import rules, unit and integration tests,
// then the end-to-end tests in the browser shell. Prints one closing count line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-tests-'));
let failedSteps = [];
let passed = 0;
let failed = 0;

function step(name, command, args, { keepOutput = false } = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, {
    stdio: keepOutput ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    cwd: root,
    env: process.env,
    maxBuffer: 1024 * 1024 * 1024,
  });
  if (keepOutput) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
  }
  if (result.status !== 0) failedSteps.push(name);
  return keepOutput ? `${result.stdout}${result.stderr}` : result.status === 0;
}

// The session tokens of the sign-in seam and the keys of the fake backend: a
// log line of the host or the page that carries one would leak a secret in
// the product too.
const TEST_SECRETS = ['test-session-token:', 'test-session-token%3A', 'sk-test-openai', 'dg-test-deepgram'];

function checkNoSecretsLogged(output) {
  const leaks = output.split('\n').filter((line) => TEST_SECRETS.some((secret) => line.includes(secret)));
  console.log(`\n=== Log lines with a test token or key: ${leaks.length} ===`);
  for (const line of leaks.slice(0, 20)) console.log(line);
  if (leaks.length) {
    failedSteps.push('No secrets in the end-to-end log');
    failed += 1;
  } else {
    passed += 1;
  }
}

function countFrom(file) {
  try {
    const report = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // a file that failed to load counts as one failure even though none of its tests ran
    if (!report.success && !report.numFailedTests) failed += Math.max(1, report.numFailedTestSuites ?? 0);
  } catch {
    failed += 1;
  }
}

step('Type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('Lint', 'npx', ['eslint', '.']);
// Which folder may import which (.dependency-cruiser.cjs): no circles, nothing back up.
step('Import rules', 'npm', ['run', '--silent', 'lint:imports']);
const unitReport = path.join(reports, 'unit.json');
step('Unit and integration tests', 'npx', ['vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
countFrom(unitReport);
// The browser shell's UI talks to the local fake services on loopback.
process.env.VITE_AUTH_MODE = 'test';
if (step('Build', 'npx', ['electron-vite', 'build'])) {
  const e2eReport = path.join(reports, 'e2e.json');
  const output = step('End-to-end tests (browser shell)', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eReport}`], { keepOutput: true });
  countFrom(e2eReport);
  checkNoSecretsLogged(output);
}

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
