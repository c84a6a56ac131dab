/**
 * Deployment values the services need, handed over as plain data so tests pass their own.
 * The shell fills it from its page-level settings (OVELO_SERVER, OVELO_SHARE, …).
 */
export interface Settings {
  /** base address of every server call and upload, without a trailing slash */
  server: string;
  /** base address of the public share pages, without a trailing slash */
  share: string;
  /** the shop's mobile order-list page */
  shopOrders: string;
  /** the official web site */
  site: string;
  /** the picture shown with shared links */
  shareThumb: string;
}
