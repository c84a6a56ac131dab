import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { isIonicElement } from './src/lib/ionicElements';
import { CHCP_JSON, CHCP_MANIFEST, chcpConfig, manifest } from './src/shell/chcp';

/** ion-* tags are Ionic's custom elements, defined where used, except the Vue components of @ionic/vue. */
const VUE_OPTIONS = { template: { compilerOptions: { isCustomElement: isIonicElement } } };

/** Where the content update fetches new content when the build is not told. */
const DEFAULT_CONTENT_URL = 'http://127.0.0.1:8080';

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Writes chcp.json and chcp.manifest beside the built client. */
function contentUpdateFiles(contentUrl: string): Plugin {
  let outDir = '';
  return {
    name: 'ovelo-content-update-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      // the compressed copies and the build's manifest are the server's business, not content of the app
      const files = filesUnder(outDir).filter((path) => !/\.(br|gz)$/.test(path) && !relative(outDir, path).startsWith('.vite')).map((path) => ({
        file: relative(outDir, path),
        hash: createHash('md5').update(readFileSync(path)).digest('hex'),
      }));
      writeFileSync(join(outDir, CHCP_MANIFEST), JSON.stringify(manifest(files), null, 2) + '\n');
      writeFileSync(join(outDir, CHCP_JSON), JSON.stringify(chcpConfig(contentUrl, new Date()), null, 2) + '\n');
    },
  };
}

/** Text files worth sending compressed; pictures in PNG, JPEG or WebP are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|manifest|ico|txt|map)$/;

/**
 * Writes `name.br` (brotli, best) and `name.gz` (gzip, best) beside every compressible built file
 * of 512 bytes or more, after everything else is written; the server sends them as they are.
 */
function precompressedFiles(): Plugin {
  let outDir = '';
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'ovelo-precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = filesUnder(outDir).filter((path) => COMPRESSIBLE.test(path));
        await Promise.all(
          files.map(async (path) => {
            const data = readFileSync(path);
            if (data.length < 512) return;
            const [b, g] = await Promise.all([
              br(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
              gz(data, { level: 9 }),
            ]);
            writeFileSync(`${path}.br`, b);
            writeFileSync(`${path}.gz`, g);
          }),
        );
      },
    },
  };
}

/**
 * Ionic's and ionicons' modules only define custom elements when asked to; telling the bundler
 * so lets it drop every component the app does not use. CSS keeps its effects.
 */
const SIDE_EFFECT_FREE = [
  { test: /[\\/]node_modules[\\/]@ionic[\\/](core|vue)[\\/].*\.js$/, sideEffects: false },
  { test: /[\\/]node_modules[\\/]ionicons[\\/].*\.js$/, sideEffects: false },
];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const contentUrl = env.VITE_OVELO_CONTENT_URL || env.VITE_OVELO_SERVER || DEFAULT_CONTENT_URL;
  return {
    // relative addresses, so that the same build runs from a web server and inside the native shell
    base: './',
    plugins: [
      vue(VUE_OPTIONS),
      contentUpdateFiles(contentUrl),
      precompressedFiles(),
    ],
    build: {
      target: 'es2022',
      // .vite/manifest.json: the server preloads the first screen's chunks from it
      manifest: true,
      rolldownOptions: {
        treeshake: { moduleSideEffects: SIDE_EFFECT_FREE },
      },
    },
  };
});
