// Compiles the server into one ES module (server/dist/main.mjs), so that it starts without a
// TypeScript loader: packages stay imports of node_modules, only our own code is bundled.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [join(repo, 'server', 'src', 'main.ts')],
  outfile: join(repo, 'server', 'dist', 'main.mjs'),
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
});
