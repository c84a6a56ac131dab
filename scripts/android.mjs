#!/usr/bin/env node
// `npm run android:debug`: the Android debug build of the native shell. Builds the client, adds
// the Android project when app/android is missing (`npx cap add android`), copies the client and
// the plugins into it (`npx cap sync android`) and runs Gradle's assembleDebug, which writes
// app/android/app/build/outputs/apk/debug/app-debug.apk. Not part of `npm test`.
// Needs JDK 21 (JAVA_HOME or java on PATH) and the Android SDK with platform 35 (ANDROID_HOME or
// ANDROID_SDK_ROOT); without them it stops after the sync and says what is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, args, cwd) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The major version of the JDK Gradle would use, or null when there is none. */
function javaMajor() {
  const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
  const r = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return null;
  return Number(m[1]) === 1 ? Number(m[2]) : Number(m[1]);
}

run(npm, ['run', 'build', '-w', 'app'], root);
if (!existsSync(join(app, 'android'))) run(npx, ['cap', 'add', 'android'], app);
run(npx, ['cap', 'sync', 'android'], app);

const missing = [];
const jdk = javaMajor();
if (jdk === null || jdk < 21) missing.push(`JDK 21 or newer (found ${jdk === null ? 'none' : `JDK ${jdk}`}; set JAVA_HOME)`);
const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
if (!sdk || !existsSync(join(sdk, 'platforms'))) missing.push('the Android SDK with platform 35 and its build tools (set ANDROID_HOME)');
if (missing.length) {
  console.error(`\nThe Android project is synced in app/android, but the debug build needs:\n${missing.map((m) => `  - ${m}`).join('\n')}`);
  process.exit(1);
}

const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
run(gradlew, ['assembleDebug'], join(app, 'android'));
console.log(`\nDebug APK: ${join(app, 'android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk')}`);
