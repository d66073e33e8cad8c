// Every check of the project in one run: lint, typecheck, unit tests, browser tests.
// Prints its own total as the last line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Tally {
  passed: number;
  failed: number;
}

const total: Tally = { passed: 0, failed: 0 };
const only = process.argv.slice(2);
const wanted = (name: string): boolean => only.length === 0 || only.includes(name);
const work = mkdtempSync(join(tmpdir(), 'vellumo-check-'));

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status ?? 1;
}

/** A step that is one check: it passes or fails as a whole. */
function step(name: string, cmd: string, args: string[]): void {
  if (!wanted(name)) return;
  console.log(`\n=== ${name} ===`);
  const ok = run(cmd, args) === 0;
  if (ok) total.passed++;
  else total.failed++;
  console.log(`${name}: ${ok ? 'passed' : 'FAILED'}`);
}

/** A vitest run counted test by test from its JSON report. */
function vitest(name: string, config: string | undefined): void {
  if (!wanted(name)) return;
  console.log(`\n=== ${name} ===`);
  const out = join(work, `${name}.json`);
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', config);
  const status = run('npx', args);
  let passed = 0;
  let failed = 0;
  try {
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numTotalTestSuites: number;
      testResults: Array<{ status: string; assertionResults: unknown[] }>;
    };
    passed = report.numPassedTests;
    failed = report.numFailedTests;
    // A suite that failed to load has no test results of its own: count it as one failure.
    failed += report.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
  } catch {
    failed += 1;
  }
  if (status !== 0 && failed === 0) failed = 1;
  if (passed + failed === 0) failed = 1;
  total.passed += passed;
  total.failed += failed;
  console.log(`${name}: ${passed} passed, ${failed} failed`);
}

step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('typecheck', 'npm', ['run', '--silent', 'typecheck']);
vitest('unit', undefined);
vitest('e2e', 'e2e/vitest.config.ts');

rmSync(work, { recursive: true, force: true });
console.log(`\n${total.passed} passed, ${total.failed} failed`);
process.exit(total.failed === 0 ? 0 : 1);
