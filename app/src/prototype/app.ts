/**
 * Puts the prototype page together: its services over the platform and the main app's
 * settings, its one-route router, the page root with the footer bar.
 */
import { createApp, markRaw } from 'vue';
import type { RouterHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import type { Platform } from '../platform/types';
import { settings as pageSettings } from '../shell/settings';
import type { Settings } from '../services/settings';
import PrototypeRoot from './PrototypeRoot.vue';
import { prototypeServicesKey } from './context';
import { createPrototypeRouter } from './router';
import { createPrototypeServices, type PrototypeServices } from './services';

interface PrototypeApp {
  services: PrototypeServices;
  mount(selector: string): Promise<void>;
  unmount(): void;
}

interface PrototypeAppOptions {
  history?: RouterHistory;
  settings?: Settings;
}

export function createPrototypeApp(platform: Platform, options: PrototypeAppOptions = {}): PrototypeApp {
  const router = createPrototypeRouter(() => import('./MainView.vue'), options.history);
  const services = markRaw(createPrototypeServices(platform, options.settings ?? pageSettings, (path) => {
    void router.push(path);
  }));
  for (const value of Object.values(services)) if (value !== null && typeof value === 'object') markRaw(value);

  const app = createApp(PrototypeRoot);
  app.use(IonicVue, { mode: 'ios' });
  app.use(router);
  app.provide(prototypeServicesKey, services);
  // the loading indicator does not outlive a change of address
  router.afterEach(() => platform.loading.hide());

  return {
    services,
    async mount(selector) {
      await router.isReady();
      app.mount(selector);
      await platform.device.ready();
      // for the browser journeys, as the main app does
      if (import.meta.env.MODE !== 'production' || (globalThis as { __OVELO_TEST__?: unknown }).__OVELO_TEST__) {
        (globalThis as { __OVELO__?: unknown }).__OVELO__ = { router, services };
      }
    },
    unmount() {
      app.unmount();
    },
  };
}
