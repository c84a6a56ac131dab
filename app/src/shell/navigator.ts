/**
 * The app's Navigator over vue-router and Ionic's navigation manager. Pushes go through the
 * manager so that it records them; going back pops within the current tab's stack (plain
 * browser history would show whichever tab came before).
 */
import type { Router } from 'vue-router';
import type { Navigator } from '../services/MwViewNavService';
import type { RouteParams, StateName } from '../lib/routeTable';
import { pathOf } from '../lib/routeTable';
import type { NavManager } from './navManager';

export class AppNavigator implements Navigator {
  private nav: NavManager | null = null;
  private backHandler: ((steps: number) => void) | null = null;
  /** Told of every push before it starts: the route it goes to (its state and parameters). */
  beforePush: (to: { state: unknown; params: Record<string, unknown> }) => void = () => undefined;

  constructor(private readonly router: Router) {}

  /**
   * Called once the router is installed: pushes go through the navigation manager, going back
   * through `back` (the tab stacks' back, which keeps within the current tab).
   */
  attach(nav: NavManager, back: (steps: number) => void): void {
    this.nav = nav;
    this.backHandler = back;
  }

  currentViews(): string[] {
    const stack = this.router.currentRoute.value.meta.stack;
    return stack ? [`tab-${stack}`] : [];
  }

  currentState(): string {
    const route = this.router.currentRoute.value;
    return route.meta.state ?? (typeof route.name === 'string' ? route.name : '');
  }

  go(state: StateName, params?: RouteParams): void {
    const path = pathOf(state, params);
    if (path === undefined) {
      console.warn(`navigation to ${state} needs its parameters`, params);
      return;
    }
    this.goPath(path);
  }

  /**
   * Pushes the screen at `path`. An address no registered screen answers (a screen not built,
   * a mistyped address) opens nothing: the stack stays as it is, instead of the fallback
   * address landing on top of it.
   */
  goPath(path: string): void {
    const to = this.target(path);
    if (!to) {
      console.warn(`no screen at ${path}`);
      return;
    }
    this.beforePush({ state: to.meta.state, params: to.params });
    if (this.nav) this.nav.handleNavigate(path, 'push', 'forward');
    else void this.router.push(path);
  }

  /** Whether a registered screen answers `path` (the fallback address answers every other). */
  opens(path: string): boolean {
    return this.target(path) !== null;
  }

  private target(path: string) {
    try {
      const target = this.router.resolve(path);
      return target.matched.length > 0 && typeof target.meta.state === 'string' && target.meta.state !== '' ? target : null;
    } catch {
      return null;
    }
  }

  back(steps = 1): void {
    if (this.backHandler) this.backHandler(steps);
    else for (let i = 0; i < steps; i++) this.router.back();
  }
}
