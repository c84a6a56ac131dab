/**
 * Services over the fakes, for tests: a recording fake platform (../platform/fake.ts) and the
 * recording FakeNavigator. Imported by tests and test helpers only; the app never loads it.
 */
import { createFakePlatform, type FakePlatform, type FakePlatformOverrides } from '../platform/fake';
import { FakeNavigator } from './fakeNavigator';
import { createServices, type Services } from './index';
import type { RouteParams, StateName } from '../lib/routeTable';
import type { Settings } from './settings';

/** The settings test services use unless a test passes its own. */
export const TEST_SETTINGS: Readonly<Settings> = {
  server: 'https://api.ovelo.test',
  share: 'https://share.ovelo.test',
  shopOrders: 'https://shop.ovelo.test/orders',
  site: 'https://www.ovelo.test',
  shareThumb: 'https://www.ovelo.test/thumb.png',
};

export interface TestServicesOptions {
  /** ports to replace (e.g. `{ toast: null }`) */
  platform?: FakePlatformOverrides;
  settings?: Partial<Settings>;
  /** the state the fake navigator starts on (default "tab.main") */
  state?: StateName;
  params?: RouteParams;
  /** a session user to store under "ovelo.me" before the services start */
  user?: object | false;
}

/** Services wired to createFakePlatform() and a recording fake Navigator, for Ctrl tests. */
export function createTestServices(overrides: TestServicesOptions = {}): { services: Services; fake: FakePlatform; nav: FakeNavigator } {
  const fake = createFakePlatform(overrides.platform);
  if (overrides.user !== undefined) fake.store.setItem('ovelo.me', JSON.stringify(overrides.user));
  const nav = new FakeNavigator(overrides.state ?? 'tab.main', overrides.params ?? {});
  const services = createServices(fake, { ...TEST_SETTINGS, ...(overrides.settings ?? {}) }, nav);
  return { services, fake, nav };
}
