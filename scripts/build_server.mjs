// Compiles the server into one ES module (server/dist/main.mjs), so that it starts without a
// TypeScript loader. The packages are bundled too: resolving and loading their hundreds of files
// one by one was most of the server's start. Only native code stays in node_modules.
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
    // better-sqlite3 finds its compiled addon beside its own files; pg-native is an optional addon.
    external: ['better-sqlite3', 'pg-native'],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages' CommonJS code asks for Node's modules with require().
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    // Stack traces point into the sources; the sources themselves are not carried (a smaller map
    // to load at start, and less memory).
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'warning',
  });
}
