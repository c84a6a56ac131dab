import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * The moderation console: a page of its own at /admin/, built apart from the phone app (none of
 * its code is in the app's bundle, none of the app's in its), into app/dist-admin unless told.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue()],
  build: {
    outDir: process.env.OVELO_ADMIN_OUT ?? fileURLToPath(new URL('../dist-admin', import.meta.url)),
    emptyOutDir: true,
    reportCompressedSize: false,
  },
});
