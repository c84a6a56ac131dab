import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells load the built client from dist/: `npx cap add android` / `npx cap add ios`
 * make them, `npx cap sync` copies each new build in (README, "Native shells"). The shell's page
 * runs at https://localhost (Android) or capacitor://localhost (iOS), origins the server allows;
 * the build is told the server's address (VITE_OVELO_SERVER).
 */
const config: CapacitorConfig = {
  appId: 'me.ovelo.app',
  appName: '欧维',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
