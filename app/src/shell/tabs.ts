/**
 * The four tab stacks. Each tab keeps the screens opened in it, root first; the shell shows
 * the top of a tab's stack when the tab is tapped, and going back pops within the tab.
 *
 * Ionic's navigation manager keeps its own per-tab history keyed by positions in the browser
 * history. After a back that jumps over other tabs' entries, the next push cuts those entries
 * off and the manager's positions for them go stale (a back there would step forward into
 * nothing). So the stacks live here, with the browser entries that are really there, and every
 * back (the back key, the navigation bar's back button, the back swipe) is decided here: the
 * manager's own back when the screen to return to is still in the browser history, otherwise
 * a navigation to it in the back direction. The manager is told the tab and the screen below
 * after every navigation, so its back button and back swipe see the same stack.
 */
import type { StackName } from '../lib/routeTable';
import { FALLBACK_PATH, TABS, tabOf } from '../lib/routeTable';
import type { NavManager } from './navManager';

interface StackEntry {
  path: string;
  fullPath: string;
  /** position of the entry in the browser history */
  pos: number;
}

/** What the shell asked for before a navigation; anything else counts as a push. */
type Kind = 'push' | 'back' | 'tab' | 'restart';

export class TabState {
  active: StackName | null = null;
  readonly stacks: Record<StackName, StackEntry[]>;
  /** the path of each browser history entry that exists, by position */
  readonly entries: string[] = [];
  private pending: Kind | null = null;
  private traversal = false;
  private lastPos: number | null = null;
  private backsLeft = 0;
  /** bumped by a tab tap, so that the rest of a several-screen back is dropped */
  private backRun = 0;

  /**
   * @param nav Ionic's navigation manager
   * @param managerBack the manager's own back handling (before the shell took its place)
   * @param defer runs the next step of a several-screen back once the previous one has landed
   */
  /** a screen is sliding in or out: a back or tab tap waits for it (the latest one only) */
  private moving: ReturnType<typeof setTimeout> | null = null;
  private waiting: (() => void) | null = null;

  constructor(
    private readonly nav: NavManager,
    private readonly managerBack: (defaultHref?: string) => void = (href) => nav.handleNavigateBack(href),
    private readonly defer: (fn: () => void) => void = (fn) => queueMicrotask(fn),
    /**
     * How long a shown screen may take to slide in before a back or a tab tap goes ahead anyway;
     * 0 (tests without transitions) never waits. The shell calls `settled` when the outlet is done.
     */
    private readonly transitionLimitMs = 0,
  ) {
    this.stacks = Object.fromEntries(TABS.map((t) => [t.stack, []])) as unknown as Record<StackName, StackEntry[]>;
  }

  /**
   * The outlet has finished a transition. A back or a tab tap that came while a screen was still
   * sliding in runs now: started during the transition, it would race it, and the screen left
   * could stay on show over the one returned to.
   */
  settled(): void {
    if (this.moving !== null) clearTimeout(this.moving);
    this.moving = null;
    const next = this.waiting;
    this.waiting = null;
    next?.();
  }

  /** Runs `step` now, or once the screen on its way has arrived. */
  private whenSettled(step: () => void): boolean {
    if (this.moving === null) return false;
    this.waiting = step;
    return true;
  }

  /**
   * The browser moved within its history (back, forward, go). A screen it leaves that is alone in
   * its tab's stack (opened there by its address, say) and not the tab's first screen is marked
   * as pushed, as the screens above others in a stack are: Ionic's outlet then takes its page out
   * of the document as it does for any screen left by a back, instead of keeping it as a tab's
   * page (the tab, tapped later, opens the screen anew).
   */
  traversed(): void {
    this.traversal = true;
    for (const info of [this.nav.getCurrentRouteInfo(), this.nav.getLeavingRouteInfo()]) {
      if (!info?.pathname || info.pushedByRoute !== undefined || TABS.some((t) => t.root === info.pathname)) continue;
      info.pushedByRoute = info.lastPathname ?? FALLBACK_PATH;
    }
  }

  /** A navigation did not happen. */
  failed(): void {
    this.pending = null;
    this.traversal = false;
    this.backsLeft = 0;
  }

  /** After every confirmed navigation. */
  shown(stack: StackName | undefined, path: string, fullPath: string, pos: number): void {
    const traversal = this.traversal;
    const kind = this.pending ?? (traversal ? 'traverse' : 'push');
    this.pending = null;
    this.traversal = false;

    if (traversal || pos === this.lastPos) this.entries[pos] = path;
    else {
      this.entries.length = Math.max(0, pos);
      this.entries[pos] = path;
    }
    this.lastPos = pos;
    if (!stack) return;

    const s = this.stacks[stack];
    const entry: StackEntry = { path, fullPath, pos };
    const top = () => s[s.length - 1];
    switch (kind) {
      case 'back':
        if (s.length > 1) s.pop();
        if (top()?.path === path) s[s.length - 1] = entry;
        else s.splice(0, s.length, entry);
        break;
      case 'restart':
        s.splice(0, s.length, entry);
        break;
      case 'traverse':
        if (s.length > 1 && s[s.length - 2].path === path) s.pop();
        if (top()?.path === path) s[s.length - 1] = entry;
        else s.push(entry);
        break;
      case 'tab':
      case 'push':
        if (top()?.path === path) s[s.length - 1] = entry;
        else s.push(entry);
        break;
    }
    this.active = stack;
    this.nav.handleSetCurrentTab(stack);
    // the screen below in this tab is the one the manager's back button and back swipe return to
    const below = s.length > 1 ? s[s.length - 2].path : undefined;
    for (const info of [this.nav.getCurrentRouteInfo(), this.nav.getLeavingRouteInfo()]) {
      if (info) info.pushedByRoute = below;
    }

    if (this.transitionLimitMs > 0) {
      // a back or tap still waiting was asked for on a screen that has been left meanwhile
      this.waiting = null;
      if (this.moving !== null) clearTimeout(this.moving);
      this.moving = setTimeout(() => this.settled(), this.transitionLimitMs);
    }

    if (kind === 'back' && this.backsLeft > 0) {
      this.backsLeft -= 1;
      const left = this.backsLeft;
      const run = this.backRun;
      // a tab tap in between ends the several-screen back
      this.defer(() => {
        if (this.active === stack && this.backRun === run) this.back(left + 1);
      });
    }
  }

  /** The address to show when the tab is tapped: the top of its stack. */
  href(stack: StackName): string {
    const s = this.stacks[stack];
    return s.length ? s[s.length - 1].fullPath : tabOf(stack).root;
  }

  /** A tap on a tab button: another tab shows its top screen; the tab shown returns to its first screen. */
  tap(stack: StackName): void {
    if (this.whenSettled(() => this.tap(stack))) return;
    this.backsLeft = 0;
    this.backRun += 1;
    if (stack !== this.active) {
      this.pending = 'tab';
      this.nav.changeTab(stack, this.href(stack));
      return;
    }
    const s = this.stacks[stack];
    if (s.length <= 1 && this.href(stack) === tabOf(stack).root) return;
    if (s[0]?.path === tabOf(stack).root) {
      this.back(s.length - 1);
      return;
    }
    // opened on a pushed screen: the tab's history holds no first screen to return to
    this.pending = 'restart';
    this.nav.handleNavigate(tabOf(stack).root, 'replace', 'root', undefined, stack);
  }

  /**
   * A tab's first screen asked for by address from outside (typed, a link from another page):
   * that tab on its first screen, as two taps on its button would show it, never a second copy
   * of the first screen pushed on top of the stack.
   */
  showFirstScreen(stack: StackName): void {
    if (stack !== this.active) this.tap(stack);
    this.tap(stack);
  }

  /** Back within the tab shown, `steps` screens, one at a time. */
  back(steps = 1): void {
    if (this.whenSettled(() => this.back(steps))) return;
    const stack = this.active;
    if (!stack || steps < 1) return;
    const s = this.stacks[stack];
    const root = tabOf(stack).root;
    if (s.length < 2) {
      if (s[0]?.path === root) return; // nothing below the first screen
      this.pending = 'back';
      this.backsLeft = 0;
      this.managerBack(root);
      return;
    }
    this.backsLeft = Math.min(steps, s.length - 1) - 1;
    const current = s[s.length - 1];
    const below = s[s.length - 2];
    this.pending = 'back';
    if (below.pos < current.pos && this.entries[below.pos] === below.path) this.managerBack(root);
    else this.nav.handleNavigate(below.fullPath, 'push', 'back', undefined, stack);
  }
}
