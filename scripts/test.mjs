// The project's whole test run: client and server tests, a production build of the web app, then
// the browser journeys against the stand-in server. Ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv[2];
const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.tmp');
mkdirSync(out, { recursive: true });
const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
const bin = (name) => join(root, 'node_modules', '.bin', name);

let passed = 0;
let failed = 0;
let broken = false;

function vitest(label, projects) {
  const report = join(out, `${label}.json`);
  rmSync(report, { force: true });
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  const res = spawnSync(bin('vitest'), args, { cwd: root, env, stdio: 'inherit' });
  if (!existsSync(report)) {
    console.log(`${label}: the test runner wrote no report (exit ${res.status})`);
    broken = true;
    return;
  }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // a test file that failed without a failing test (it did not load, a hook failed) counts once
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length;
  failed += (r.numFailedTests ?? 0) + brokenFiles;
  if (res.status !== 0 && failed === 0) broken = true;
}

if (only !== 'e2e') vitest('unit', ['client', 'server', 'bench']);
if (only !== 'unit') {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, env, stdio: 'inherit' });
  if (build.status !== 0) {
    console.log('the web app did not build');
    broken = true;
  } else {
    vitest('e2e', ['e2e']);
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
