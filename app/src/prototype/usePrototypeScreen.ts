/**
 * Binds the page's screen Ctrl to its view, as `useScreen` does in the main app: built with the
 * page's services and the route's parameters as texts, first load and before enter when the
 * screen is put on the page (it is created anew on every entry), before leave and unload when
 * it is taken off.
 */
import { inject, onBeforeUnmount, onMounted, onUnmounted, reactive } from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenCtrl } from '../screens/screen';
import { screenMoments, textParams, type ScreenParams } from '../screens/useScreen';
import { prototypeServicesKey } from './context';
import type { PrototypeServices } from './services';

type PrototypeCtrlClass<C extends ScreenCtrl> = new (services: PrototypeServices, params: ScreenParams) => C;

export function usePrototypeScreen<C extends ScreenCtrl>(Ctrl: PrototypeCtrlClass<C>): C {
  const services = inject(prototypeServicesKey);
  if (!services) throw new Error('usePrototypeScreen: the page services are not provided');
  const route = useRoute();
  const ctrl = reactive(new Ctrl(services, textParams(route.params))) as C;
  // the page has no tab bar: the flag the moments keep is nobody's
  const moments = screenMoments(ctrl, { hideTabs: true }, true);
  onMounted(() => {
    moments.mounted();
    moments.willEnter();
    moments.didEnter();
  });
  onBeforeUnmount(moments.willLeave);
  onUnmounted(moments.unmounted);
  return ctrl;
}
