// `npm start`: builds the app and serves it, with the local content service beside it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const children = [];
function run(cmd, args, name) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: process.env });
  // When one server ends, the other is killed too and the launcher takes its exit code. A child
  // ended by a signal has a null code, logged as "signal" and turned into exit code 0.
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
  children.push(child);
}

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
// The status is null when npx could not start or was killed, so that counts as failure 1.
if (build.status !== 0) process.exit(build.status ?? 1);

if (existsSync('content-service/start-local.ts')) {
  run('node', ['--import', 'tsx', 'content-service/start-local.ts'], 'content service');
}
run('npx', ['vite', 'preview', '--port', process.env.APP_PORT ?? '4173', '--strictPort'], 'app');

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill();
    process.exit(0);
  });
}
