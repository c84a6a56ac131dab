/**
 * The sized copies the server keeps of an uploaded picture: `/uploads/<name>` is also there as
 * `/uploads/sized/<width>/<name>.webp` and `….jpg` at 360, 720 and 1440 px wide (never wider than
 * the picture). A screen asks for the width it draws through `srcset` and `sizes`; the browser
 * picks by its pixel density. Other pictures (the demo's, other servers') have none.
 */
const PICTURE_WIDTHS = [360, 720, 1440] as const;

/** An uploaded picture's address, root-relative or under the server's address; its origin part and name. */
const UPLOADED = /^((?:https?:\/\/[^/?#]+)?\/uploads\/)([\w-]+\.(?:jpg|jpeg|png|webp|gif))$/;

interface PictureSources {
  /** candidates in WebP */
  webp: string;
  /** the same in JPEG, for a browser without WebP */
  jpeg: string;
}

/** The `srcset` candidates of a picture's sized copies, or null for a picture that has none. */
export function sizedSources(address: string | null | undefined): PictureSources | null {
  const m = UPLOADED.exec(address ?? '');
  if (!m) return null;
  const [, base, name] = m;
  const set = (ext: string) => PICTURE_WIDTHS.map((w) => `${base}sized/${w}/${name}.${ext} ${w}w`).join(', ');
  return { webp: set('webp'), jpeg: set('jpg') };
}
