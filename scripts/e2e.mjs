#!/usr/bin/env node
// `npm run test:e2e [-- vitest args]`: builds the client, then runs the browser journeys.
// With OVELO_E2E_DIST set, the client is built into that folder instead of app/dist (and the
// journeys serve it from there); OVELO_E2E_NO_BUILD=1 uses the build that is already there.
// A build whose start-up JavaScript is over its budget (scripts/size.mjs) fails before the journeys.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.env.OVELO_E2E_NO_BUILD) {
  const outDir = process.env.OVELO_E2E_DIST ? resolve(process.env.OVELO_E2E_DIST) : join(root, 'app', 'dist');
  // quietly: the build's listing of every file goes only to a failing build's output
  const started = Date.now();
  const built = spawnSync(npx, ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: join(root, 'app'), encoding: 'utf8', env: process.env, maxBuffer: 64 * 1024 * 1024 });
  if (built.status !== 0) {
    process.stdout.write(built.stdout ?? '');
    process.stderr.write(built.stderr ?? '');
    console.error(`the client build failed${built.error ? `: ${built.error.message}` : ''}`);
    process.exit(built.status ?? 1);
  }
  // the moderation console, a build of its own beside the client's (`<outDir>-admin`)
  const adminOut = `${outDir}-admin`;
  const admin = spawnSync(npx, ['vite', 'build', '--config', 'admin/vite.config.ts'], { cwd: join(root, 'app'), encoding: 'utf8', env: { ...process.env, OVELO_ADMIN_OUT: adminOut }, maxBuffer: 64 * 1024 * 1024 });
  if (admin.status !== 0) {
    process.stdout.write(admin.stdout ?? '');
    process.stderr.write(admin.stderr ?? '');
    console.error('the moderation console build failed');
    process.exit(admin.status ?? 1);
  }
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile()).length;
  console.log(`built the client into ${outDir.startsWith(root) ? relative(root, outDir) : outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${files} files`);
  // the build's start-up JavaScript against its budget (`npm run size` measures the rest)
  const { checkStartUp } = await import('./size.mjs');
  if (!checkStartUp(outDir, { quiet: true })) process.exit(1);
}
run(npx, ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], root);
