/**
 * The app's Navigator over vue-router and Ionic's navigation manager. Pushes go through the
 * manager so that it records them; going back uses the manager's back handling, which
 * returns within the current tab's history (plain browser history would show whichever tab
 * came before).
 */
import type { Router } from 'vue-router';
import type { Navigator } from '../services/MwViewNavService';
import { pathOf, tabOf } from './routes';
import type { NavManager } from './navManager';

export class AppNavigator implements Navigator {
  private nav: NavManager | null = null;

  constructor(private readonly router: Router) {}

  /** Called once the router is installed and its navigation manager exists. */
  attach(nav: NavManager): void {
    this.nav = nav;
  }

  currentViews(): string[] {
    const stack = this.router.currentRoute.value.meta.stack;
    return stack ? [`tab-${stack}`] : [];
  }

  currentState(): string {
    const route = this.router.currentRoute.value;
    return route.meta.state ?? (typeof route.name === 'string' ? route.name : '');
  }

  go(state: string, params?: Record<string, string | number>): void {
    const path = pathOf(state, params);
    if (path === undefined) {
      console.warn(`navigation to ${state} needs its parameters`, params);
      return;
    }
    this.goPath(path);
  }

  goPath(path: string): void {
    if (this.nav) this.nav.handleNavigate(path, 'push', 'forward');
    else void this.router.push(path);
  }

  back(steps = 1): void {
    if (steps < 1) return;
    let remaining = steps;
    const once = () => {
      const stack = this.router.currentRoute.value.meta.stack;
      const fallback = stack ? tabOf(stack).root : undefined;
      if (this.nav) this.nav.handleNavigateBack(fallback);
      else this.router.back();
    };
    if (remaining > 1) {
      // one screen at a time, so that each screen left is discarded as a single back would
      const off = this.router.afterEach((_to, _from, failure) => {
        remaining -= 1;
        if (failure || remaining <= 0) {
          off();
          return;
        }
        queueMicrotask(once);
      });
    }
    once();
  }
}
