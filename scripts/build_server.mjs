// Compiles the server into one ES module (server/dist/main.mjs), so that it starts without a
// TypeScript loader: packages stay imports of node_modules, only our own code is bundled.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The server, and the settlement's worker thread, which it starts from the file beside it.
for (const [entry, out] of [
  ['main.ts', 'main.mjs'],
  [join('domain', 'settlement_worker.ts'), 'settlement_worker.mjs'],
]) {
  await build({
    entryPoints: [join(repo, 'server', 'src', entry)],
    outfile: join(repo, 'server', 'dist', out),
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}
