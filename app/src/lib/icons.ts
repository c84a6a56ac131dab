/**
 * An ionicons drawing imported one file at a time (`ionicons/dist/svg/home.svg?raw`) as the
 * data address ion-icon and the action sheet take, the form `ionicons/icons` exports. The start-up
 * code imports its few icons this way: `ionicons/icons` is one module, and the start-up chunk would
 * carry every icon any screen imports from it.
 */
export function svgIcon(svg: string): string {
  return `data:image/svg+xml;utf8,${svg.trim().replace(/"/g, "'")}`;
}
