// npm start: build the web client when www/ has none, then run the stand-in server
// (settings PORT, HOST, DATA_DIR are passed on through the environment).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };

if (!fs.existsSync(path.join(root, 'www', 'index.html'))) {
  console.log('www/index.html is missing: building the web client with "npm run build" ...');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, env, stdio: 'inherit' });
  if (build.status !== 0) {
    console.log('The web client could not be built; the server starts without it (the API answers, "/" does not).');
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
