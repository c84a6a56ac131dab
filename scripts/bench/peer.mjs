// The benchmarks' peer: a minimal Ionic Vue tabs app (scripts/bench/peer/, as Ionic's tabs starter
// is put together), built at bench time with the client's own Vite, Vue, Ionic and router, into
// a folder of the client's build so that the same server sends both the same way (brotli and gzip
// copies beside every file, as the client's build writes them). Not part of the product.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { root } from './common.mjs';

export const PEER_FOLDER = 'bench-peer';
const appDir = join(root, 'app');
const fromApp = createRequire(join(appDir, 'package.json'));

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Builds the peer into `dist`/bench-peer; returns its address below the server's root. */
export async function buildPeer(dist) {
  const { build } = await import(pathToFileURL(fromApp.resolve('vite')).href);
  const vue = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-vue')).href)).default;
  const outDir = join(dist, PEER_FOLDER);
  await build({
    configFile: false,
    root: join(root, 'scripts', 'bench', 'peer'),
    base: './',
    // (Ionic's utility styles carry rules the CSS minifier warns about; the client's build drops them)
    logLevel: 'error',
    plugins: [
      vue(),
      {
        // the peer's packages are the client's: bare imports resolve as from the client's folder
        name: 'peer-packages-from-the-app',
        enforce: 'pre',
        async resolveId(source, importer) {
          if (!importer || /^[./]/.test(source) || source.startsWith('\0') || importer.includes('node_modules')) return null;
          return this.resolve(source, join(appDir, 'index.html'), { skipSelf: true });
        },
      },
    ],
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
  });
  for (const file of filesUnder(outDir)) {
    if (!/\.(js|css|html|svg)$/.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < 512) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
  return `/${PEER_FOLDER}/index.html`;
}

/** The start-up code's size (gzip) of a built page: its module scripts and what they import statically. */
export function startUpGzip(dir, page = 'index.html') {
  const html = readFileSync(join(dir, page), 'utf8');
  const seen = new Set();
  const queue = [...html.matchAll(/<script[^>]+src="\.?\/?([^"]+)"/g), ...html.matchAll(/<link rel="modulepreload"[^>]+href="\.?\/?([^"]+)"/g)].map((m) => m[1]);
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(join(file, '..', m[1]));
  }
  return [...seen].reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);
}
