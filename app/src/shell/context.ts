/** What the shell hands to its components and every screen through Vue's provide/inject. */
import type { InjectionKey } from 'vue';
import type { Services } from '../services';
import type { TabState } from './tabs';

export const servicesKey: InjectionKey<Services> = Symbol('ovelo.services');
export const tabStateKey: InjectionKey<TabState> = Symbol('ovelo.tabState');
