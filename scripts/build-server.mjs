#!/usr/bin/env node
// Builds the community server into one JavaScript module, server/dist/main.js, so that it starts
// without compiling TypeScript or resolving hundreds of package files: the server's sources, the
// contract and its packages are bundled (pg, the PostgreSQL driver, included); only the native
// SQLite driver and sharp load from node_modules.
// Usage: node scripts/build-server.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_ENTRY = join(root, 'server', 'src', 'main.ts');
export const SERVER_BUILD = join(root, 'server', 'dist', 'main.js');
/** Packages with native code, loaded from node_modules at run time. */
const NATIVE = ['better-sqlite3', 'sharp'];
/** Packages a bundled one may ask for that are not installed: pg's native bindings, which the server does not use (pg asks for them only when told to). */
const ABSENT = ['pg-native'];

export async function buildServer() {
  await build({
    entryPoints: [SERVER_ENTRY],
    outfile: SERVER_BUILD,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // native addons load from node_modules; everything else is bundled (one file parses faster than hundreds)
    external: [...NATIVE.flatMap((name) => [name, `${name}/*`]), ...ABSENT],
    // bundled CommonJS packages may call require and read __dirname
    banner: {
      js: [
        "import { createRequire as __ovCreateRequire } from 'node:module';",
        "import { fileURLToPath as __ovFileURLToPath } from 'node:url';",
        "import { dirname as __ovDirname } from 'node:path';",
        'const require = __ovCreateRequire(import.meta.url);',
        'const __filename = __ovFileURLToPath(import.meta.url);',
        'const __dirname = __ovDirname(__filename);',
      ].join('\n'),
    },
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer();
  console.log(`built ${SERVER_BUILD}`);
}
