import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Ionic's optional utility classes (padding, float, text alignment and transformation, flex,
// display) are not used by any screen: the page's blocking style sheet goes without them
import './shell/theme.css';
import { createPageFirstScreen } from './platform/firstScreen';
import { shellPlatform } from './platform/shellPlatform';
import { createWebPlatform } from './platform/web';
import { createOveloApp } from './shell/app';
import { afterFirstScreen } from './shell/afterFirstScreen';
import { afterNextFrame, nextTask } from './shell/yieldToBrowser';

/**
 * Start-up in stages, each a task of its own: the platform (in the native shell, its ports loaded
 * first); the app (Ionic reads the window's size as it starts, so the page's style and layout are
 * done first, in a frame of their own); the mount (the app's own tasks split it further: TabsShell).
 */
async function start(): Promise<void> {
  // the Capacitor plugins' ports, in the native shell only
  const native = shellPlatform() === 'web' ? undefined : (await import('./platform/native')).nativePorts;
  // a first visit's service worker and its precache, and the code no first screen needs, come
  // once the first screen is drawn
  const drawn = afterFirstScreen();
  const platform = { ...createWebPlatform({ serviceWorkerAfter: drawn, lateCodeAfter: drawn, native }), firstScreen: createPageFirstScreen() };
  await afterNextFrame();
  const app = createOveloApp(platform);
  await nextTask();
  await app.mount('#app');
}

void start();
