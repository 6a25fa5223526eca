// Builds the app and the server and runs the browser tests against the built app and the real server.
import { spawnSync } from 'node:child_process';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn']);
run('node', ['scripts/build_server.mjs']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
