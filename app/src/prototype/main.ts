/*
 * Starts the prototype page: the styles load first, then the web platform is built, given native
 * ports unless the shell platform is 'web', and the app is mounted at '#app'.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../shell/theme.css';
import { shellPlatform } from '../platform/shellPlatform';
import { createWebPlatform } from '../platform/web';
import { createPrototypeApp } from './app';

async function start(): Promise<void> {
  // the Capacitor plugins' ports, in the native shell only
  const native = shellPlatform() === 'web' ? undefined : (await import('../platform/native')).nativePorts;
  await createPrototypeApp(createWebPlatform({ native })).mount('#app');
}

void start();
