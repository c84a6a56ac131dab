import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { CHCP_JSON, CHCP_MANIFEST, chcpConfig, manifest } from './src/shell/chcp';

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
      const files = filesUnder(outDir).map((path) => ({
        file: relative(outDir, path),
        hash: createHash('md5').update(readFileSync(path)).digest('hex'),
      }));
      writeFileSync(join(outDir, CHCP_MANIFEST), JSON.stringify(manifest(files), null, 2) + '\n');
      writeFileSync(join(outDir, CHCP_JSON), JSON.stringify(chcpConfig(contentUrl, new Date()), null, 2) + '\n');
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
      vue(),
      contentUpdateFiles(contentUrl),
    ],
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: { moduleSideEffects: SIDE_EFFECT_FREE },
      },
    },
  };
});
