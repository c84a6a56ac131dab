import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chunkGroups } from './build/chunks.js';
import { RESOLVE, SIDE_EFFECT_FREE, VUE_OPTIONS } from './build/common.js';
import { DEFAULT_CONTENT_URL, contentUpdateFiles } from './build/contentUpdate.js';
import { DEFAULT_DEV_SERVER, devProxy } from './build/devServer.js';
import { installableApp } from './build/installable.js';
import { ionicPatchPlugins } from './build/ionicPatches.js';
import { offlinePage, pageHead, prototypePage } from './build/pages.js';
import { precompressedFiles } from './build/precompress.js';
import { screenCodeFile } from './build/screenCode.js';

// The build's plugins live in build/, one module per concern; this file puts them in order.

export default defineConfig(({ mode }) => {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const env = loadEnv(mode, root, 'VITE_');
  const contentUrl = env.VITE_OVELO_CONTENT_URL || env.VITE_OVELO_SERVER || DEFAULT_CONTENT_URL;
  return {
    // relative addresses, so that the same build runs from a web server and inside the native shell
    base: './',
    resolve: RESOLVE,
    // the dev server (npm run dev) hands the community server's requests to it
    server: { proxy: devProxy(process.env.OVELO_DEV_SERVER || DEFAULT_DEV_SERVER) },
    plugins: [
      ...ionicPatchPlugins(root, 'app'),
      vue(VUE_OPTIONS),
      ...installableApp(),
      pageHead(),
      prototypePage(),
      offlinePage(),
      contentUpdateFiles(contentUrl),
      screenCodeFile(root),
      precompressedFiles(),
    ],
    build: {
      target: 'es2022',
      // .vite/manifest.json: the server preloads the first screen's chunks from it
      manifest: true,
      // every browser the app runs in follows modulepreload itself (Android's WebView, Safari 17 and
      // later); an older one just fetches a screen's files as it reaches them
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: { moduleSideEffects: SIDE_EFFECT_FREE },
        output: { codeSplitting: { groups: chunkGroups(root) } },
      },
    },
  };
});
