// `npm run android:build [-- --release]`: builds the web app, copies it into android/ and builds
// the APK with Gradle. Needs the Android SDK and JDK 21 (see the README); Gradle itself is
// fetched by the wrapper on first use.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const release = process.argv.includes('--release');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT && !existsSync('android/local.properties')) {
  console.error('No Android SDK: set ANDROID_HOME (or write sdk.dir in android/local.properties).');
  process.exit(1);
}
if (!process.env.VITE_API_BASE_URL) {
  console.warn(
    'VITE_API_BASE_URL is not set: the app will look for its backend at its own origin and find none.',
  );
}
if (!existsSync('android/app/google-services.json')) {
  console.warn(
    'android/app/google-services.json is missing: the app builds, but push messages will not arrive.',
  );
}
if (release && !process.env.KESOLI_KEYSTORE_FILE) {
  console.warn('KESOLI_KEYSTORE_FILE is not set: the release APK is unsigned and cannot be installed.');
}

run('npm', ['run', 'android:sync']);
const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
run(gradlew, [release ? 'assembleRelease' : 'assembleDebug'], { cwd: 'android' });
const apk = release
  ? join(
      'android',
      'app',
      'build',
      'outputs',
      'apk',
      'release',
      process.env.KESOLI_KEYSTORE_FILE ? 'app-release.apk' : 'app-release-unsigned.apk',
    )
  : join('android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk');
console.log(`APK: ${apk}`);
