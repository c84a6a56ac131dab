/**
 * Navigation as the services and screens see it. The shell implements `Navigator`
 * over vue-router and Ionic's navigation manager; tests use `FakeNavigator`.
 */
import {
  isStackName,
  type RouteParams,
  type StackName,
  type StateArgs,
  type StateName,
  type TabScreen,
  type TabScreenArgs,
} from '../lib/routeTable';

export interface Navigator {
  /** tab views of the route now shown, e.g. ['tab-social'] */
  currentViews(): string[];
  /** state name of the route now shown, e.g. 'tab.social-user' */
  currentState(): string;
  /**
   * push by state name; a parameter of its address that is missing sends nowhere (the callers,
   * MwViewNavService above all, are typed to pass exactly the parameters of the address)
   */
  go(state: StateName, params?: RouteParams): void;
  /** push by address, e.g. '/tab/main-article/12' */
  goPath(path: string): void;
  /** go back within the current tab's stack */
  back(steps?: number): void;
}

export class MwViewNavService {
  constructor(private readonly navigator: Navigator) {}

  /**
   * Opens a screen that exists once per tab in the tab the user is in:
   * `user` from the Q&A tab opens tab.social-user.
   */
  goInCurrentView<X extends TabScreen>(screen: X, ...[params]: TabScreenArgs<X>): void {
    if (!screen) return;
    // the same screen in another stack takes the same parameters
    this.navigator.go(`tab.${this.currentStack()}-${screen}` as StateName, params);
  }

  /**
   * The stack of the route now shown: the first of its views that begins with "tab-".
   * A route without such a view (none exists in the table) counts as the home stack.
   */
  currentStack(): StackName {
    const view = this.navigator.currentViews().find((v) => v.startsWith('tab-'));
    const name = view?.slice('tab-'.length);
    return isStackName(name) ? name : 'main';
  }

  go<S extends StateName>(state: S, ...[params]: StateArgs<S>): void {
    this.navigator.go(state, params);
  }

  goPath(path: string): void {
    this.navigator.goPath(path);
  }

  back(steps?: number): void {
    this.navigator.back(steps);
  }
}
