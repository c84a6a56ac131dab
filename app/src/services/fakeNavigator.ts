/**
 * A recording Navigator for Node tests. It keeps a stack of states per tab, as the app does:
 * `go` pushes within the tab of the target route, `back` pops within the current tab.
 *
 *   const nav = new FakeNavigator('tab.social');
 *   services.MwViewNavService.goInCurrentView('user', { id: 12 });
 *   expect(nav.calls).toEqual([{ kind: 'go', state: 'tab.social-user', params: { id: 12 } }]);
 */
import { ROUTES, routeByName, tabOf, type RouteParams, type StackName, type StateName } from '../lib/routeTable';
import type { Navigator } from './MwViewNavService';

type NavCall =
  | { kind: 'go'; state: StateName; params?: RouteParams }
  | { kind: 'goPath'; path: string }
  | { kind: 'back'; steps: number };

interface Entry {
  state: StateName;
  params: RouteParams;
}

export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  private stacks = new Map<StackName, Entry[]>();
  private current: StackName = 'main';

  constructor(state: StateName = 'tab.main', params: RouteParams = {}) {
    this.setState(state, params);
  }

  /** Makes `state` the screen now shown (in its own tab, as the only screen above the tab's root). */
  setState(state: StateName, params: RouteParams = {}): void {
    const stack = stackOf(state);
    const root = tabOf(stack).rootState;
    const entries: Entry[] = [{ state: root, params: {} }];
    if (state !== root) entries.push({ state, params });
    this.stacks.set(stack, entries);
    this.current = stack;
  }

  /** Shows another tab (its last screen), as a tab tap does. */
  switchTab(stack: StackName): void {
    if (!this.stacks.has(stack)) this.stacks.set(stack, [{ state: tabOf(stack).rootState, params: {} }]);
    this.current = stack;
  }

  currentViews(): string[] {
    return [`tab-${this.current}`];
  }

  currentState(): string {
    return this.top().state;
  }

  currentParams(): RouteParams {
    return this.top().params;
  }

  /** States of the current tab's stack, root first. */
  history(stack: StackName = this.current): StateName[] {
    return (this.stacks.get(stack) ?? []).map((e) => e.state);
  }

  go(state: StateName, params?: RouteParams): void {
    this.calls.push(params === undefined ? { kind: 'go', state } : { kind: 'go', state, params });
    if (!routeByName(state)) return;
    this.push(state, params ?? {});
  }

  goPath(path: string): void {
    this.calls.push({ kind: 'goPath', path });
    const match = matchPath(path);
    if (match) this.push(match.state, match.params);
  }

  back(steps = 1): void {
    this.calls.push({ kind: 'back', steps });
    const entries = this.stacks.get(this.current)!;
    for (let i = 0; i < steps && entries.length > 1; i++) entries.pop();
  }

  private push(state: StateName, params: RouteParams): void {
    const stack = stackOf(state);
    this.switchTab(stack);
    this.stacks.get(stack)!.push({ state, params });
  }

  private top(): Entry {
    const entries = this.stacks.get(this.current)!;
    return entries[entries.length - 1];
  }
}

function stackOf(state: StateName): StackName {
  const route = routeByName(state);
  if (!route) throw new Error(`FakeNavigator: unknown state ${state}`);
  return route.stack;
}

function matchPath(path: string): Entry | undefined {
  const parts = path.split('/');
  for (const route of ROUTES) {
    const pattern = route.path.split('/');
    if (pattern.length !== parts.length) continue;
    const params: RouteParams = {};
    const ok = pattern.every((seg, i) => {
      if (seg.startsWith(':')) {
        if (!parts[i]) return false;
        params[seg.slice(1)] = decodeURIComponent(parts[i]);
        return true;
      }
      return seg === parts[i];
    });
    if (ok) return { state: route.name, params };
  }
  return undefined;
}
