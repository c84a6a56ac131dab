/**
 * The route table as the shell uses it. The rows and the names and parameters derived from
 * them live in lib/routeTable.ts, where the navigation service reads the same types; here the
 * router's route records learn what the shell keeps on each of them.
 */
import type { StackName } from '../lib/routeTable';

export * from '../lib/routeTable';

declare module 'vue-router' {
  interface RouteMeta {
    /** state name of the route, e.g. 'tab.social-user' */
    state?: string;
    stack?: StackName;
    hideTabs?: boolean;
  }
}
