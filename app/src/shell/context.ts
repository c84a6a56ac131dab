/** What the shell hands to its own components through Vue's provide/inject. */
import type { InjectionKey } from 'vue';
import type { TabState } from './tabs';

export const tabStateKey: InjectionKey<TabState> = Symbol('ovelo.tabState');
