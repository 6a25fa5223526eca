// The Android side's part of `npm test`: compiles the app's Android-free Java classes (the
// notification claim, the push message fields, the UPI answer and link) with javac and runs their
// tests with java against the table of cases the TypeScript tests read too; then runs
// `cap sync android`, which needs neither the Android SDK nor Gradle, and fails when the sync
// would change committed files (a plugin added without committing what the sync writes).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const javaRoot = 'android/app/src/main/java/com/kesolisatta/app';
const pureFolders = ['notify', 'upi'];
const testFile = 'android/app/src/test/java/com/kesolisatta/app/NativeRulesTest.java';
const cases = 'src/services/notification_claim_cases.json';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.error) throw result.error;
  return result;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const sources = pureFolders.flatMap((folder) =>
  readdirSync(join(javaRoot, folder))
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(javaRoot, folder, name)),
);
const classes = mkdtempSync(join(tmpdir(), 'kesoli-java-'));
try {
  const compiled = run(
    'javac',
    ['--release', '17', '-Xlint:all', '-Werror', '-d', classes, ...sources, testFile],
    {
      stdio: 'inherit',
    },
  );
  if (compiled.status !== 0) fail('javac failed on the native rules');
  const tested = run('java', ['-cp', classes, 'com.kesolisatta.app.NativeRulesTest', cases], {
    stdio: 'inherit',
  });
  if (tested.status !== 0) fail('native rules tests failed');
} finally {
  rmSync(classes, { recursive: true, force: true });
}

if (!existsSync('dist/index.html')) {
  const built = run('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) fail('vite build failed');
}
const gitDiff = () => {
  const diff = run('git', ['diff', '--no-ext-diff', '--', 'android']);
  return diff.status === 0 ? diff.stdout : null;
};
const before = gitDiff();
const synced = run('npx', ['cap', 'sync', 'android']);
if (synced.status !== 0 || /\[(error|warn)\]/.test(synced.stdout + synced.stderr)) {
  process.stdout.write(synced.stdout);
  process.stderr.write(synced.stderr);
  fail('cap sync android did not run clean');
}
if (before !== null && gitDiff() !== before)
  fail('cap sync android changed committed files under android/: commit them');
console.log('cap sync android: clean');
