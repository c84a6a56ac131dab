/** What every screen and common view piece finds through Vue's provide/inject. */
import type { InjectionKey } from 'vue';
import type { Services } from '../services';

export const servicesKey: InjectionKey<Services> = Symbol('ovelo.services');
