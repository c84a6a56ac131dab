/** The page's readable-number filter: the rule of the main app's count filter under the page's own name. */
import { ovReadableCount } from '../filters';

/** Below 1000 as it is; from 1000 on the whole thousands followed by "K" (2500 → "2K"). */
export function ovReadableNum(count: unknown): string {
  return ovReadableCount(count);
}
