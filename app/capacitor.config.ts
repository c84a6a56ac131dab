import type { CapacitorConfig } from '@capacitor/cli';

/** The native shells (`npx cap add android` / `npx cap add ios`) load the built client from dist/. */
const config: CapacitorConfig = {
  appId: 'me.ovelo.app',
  appName: '欧维',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
