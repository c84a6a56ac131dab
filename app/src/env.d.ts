/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** base address of the community server; the page's origin when not set */
  readonly VITE_OVELO_SERVER?: string;
  /** base address of the public share pages; the server when not set */
  readonly VITE_OVELO_SHARE?: string;
  readonly VITE_OVELO_SHOP_ORDERS?: string;
  readonly VITE_OVELO_SITE?: string;
  readonly VITE_OVELO_SHARE_THUMB?: string;
  /** where the over-the-air content update fetches new content (build time only) */
  readonly VITE_OVELO_CONTENT_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
