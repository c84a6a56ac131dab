/**
 * Binds a screen's `XxxCtrl` to its page:
 * - the Ctrl is built with the app's services and the route's parameters (as texts) and made reactive;
 * - first load once per created screen (on mount), before enter on every showing, enter,
 *   before leave, and unload when the page is discarded (its `disposer` is disposed then);
 * - on every before-enter, `appState.hideTabs` takes the screen's `hideTabs` (the route
 *   table's value when the Ctrl has none) and follows it while the screen is shown.
 */
import { inject, markRaw, onMounted, onUnmounted, reactive, watch, type WatchStopHandle } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Services } from '../services';
import type { ScreenCtrl } from './screen';
import { servicesKey } from './context';

export type ScreenParams = Record<string, string>;
type CtrlClass<C extends ScreenCtrl> = new (services: Services, params: ScreenParams) => C;

/** Route parameters as texts: a repeated parameter gives its first value. */
export function textParams(params: Record<string, string | string[] | undefined>): ScreenParams {
  const out: ScreenParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    out[key] = Array.isArray(value) ? (value[0] ?? '') : value;
  }
  return out;
}

/**
 * The moments of one screen, independent of Vue and Ionic so that they can be tested:
 * `mounted`, `willEnter`, `didEnter`, `willLeave` and `unmounted` are called by `useScreen`.
 */
export function screenMoments<C extends ScreenCtrl>(
  ctrl: C,
  appState: { hideTabs: boolean },
  routeHideTabs: boolean,
  track: (read: () => boolean, apply: (v: boolean) => void) => WatchStopHandle = () => () => {},
) {
  let loaded = false;
  let unloaded = false;
  let stopTracking: WatchStopHandle | null = null;
  const hideTabsOf = () => (typeof ctrl.hideTabs === 'boolean' ? ctrl.hideTabs : routeHideTabs);

  const firstLoad = () => {
    if (loaded || unloaded) return;
    loaded = true;
    ctrl.onFirstLoad?.();
  };

  return {
    mounted: firstLoad,
    willEnter() {
      firstLoad();
      appState.hideTabs = hideTabsOf();
      stopTracking?.();
      stopTracking = track(hideTabsOf, (v) => {
        appState.hideTabs = v;
      });
      ctrl.onBeforeEnter?.();
    },
    didEnter() {
      ctrl.onEnter?.();
    },
    willLeave() {
      stopTracking?.();
      stopTracking = null;
      ctrl.onBeforeLeave?.();
    },
    unmounted() {
      if (unloaded) return;
      unloaded = true;
      stopTracking?.();
      stopTracking = null;
      try {
        ctrl.onUnload?.();
      } finally {
        ctrl.disposer?.dispose();
      }
    },
  };
}

export function useScreen<C extends ScreenCtrl>(Ctrl: CtrlClass<C>): C {
  const services = inject(servicesKey);
  if (!services) throw new Error('useScreen: the app services are not provided');
  markRaw(services);
  const route = useRoute();
  // The page keeps the parameters it was created with, even while the router shows others.
  const params = textParams(route.params);
  const routeHideTabs = route.meta.hideTabs !== false;
  const ctrl = reactive(new Ctrl(services, params)) as C;

  const moments = screenMoments(ctrl, services.appState, routeHideTabs, (read, apply) =>
    watch(read, apply),
  );
  onMounted(moments.mounted);
  onIonViewWillEnter(moments.willEnter);
  onIonViewDidEnter(moments.didEnter);
  onIonViewWillLeave(moments.willLeave);
  onUnmounted(moments.unmounted);
  return ctrl;
}
