/** What the page's views find through Vue's provide/inject. */
import type { InjectionKey } from 'vue';
import type { PrototypeServices } from './services';

export const prototypeServicesKey: InjectionKey<PrototypeServices> = Symbol('ovelo.prototype.services');
