/**
 * Tab state of the shell: which tab is shown and the address last shown in each tab, so
 * that a tab tap returns to the screen the user left there. Keeps Ionic's navigation
 * manager informed, which keeps one history per tab.
 */
import type { StackName } from '../services/MwViewNavService';
import { TABS, tabOf } from './routes';
import type { NavManager } from './navManager';

export class TabState {
  active: StackName | null = null;
  /** the address last shown per tab */
  readonly hrefs: Record<StackName, string>;
  /** whether the tab's first screen has been shown since start (an app opened on a pushed screen has not) */
  private rootShown: Record<StackName, boolean>;

  constructor(private readonly nav: NavManager) {
    this.hrefs = Object.fromEntries(TABS.map((t) => [t.stack, t.root])) as Record<StackName, string>;
    this.rootShown = Object.fromEntries(TABS.map((t) => [t.stack, false])) as Record<StackName, boolean>;
  }

  /** After every confirmed navigation: `stack` is the tab of the route now shown. */
  shown(stack: StackName | undefined, fullPath: string, state: string | undefined): void {
    if (!stack) return;
    const previous = this.active;
    const action = this.nav.getCurrentRouteInfo()?.routerAction;
    this.nav.handleSetCurrentTab(stack);
    if (previous && previous !== stack && action === 'pop') this.hrefs[previous] = tabOf(previous).root;
    this.hrefs[stack] = fullPath;
    if (state === tabOf(stack).rootState) this.rootShown[stack] = true;
    this.active = stack;
  }

  /** A tap on a tab button. */
  tap(stack: StackName): void {
    const root = tabOf(stack).root;
    if (stack !== this.active) {
      this.nav.changeTab(stack, this.hrefs[stack]);
      return;
    }
    if (this.hrefs[stack] === root) return;
    if (this.rootShown[stack]) this.nav.resetTab(stack);
    // the tab's history holds no first screen to return to: start the tab anew at it
    else this.nav.handleNavigate(root, 'replace', 'root', undefined, stack);
  }
}
