/** The demo and uploaded pictures this server serves itself: `/pics/…` and `/uploads/…`, no segment starting with a dot. */
const OWN_PICTURE = /^\/(?:pics|uploads)\/(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/;

/**
 * A picture address as a request sends it, in the form it is stored in: this server's own
 * picture, root-relative or under its public address (as the upload answered it), becomes
 * root-relative; '' stays ''. Null for anything else: other servers, `javascript:`, `data:`,
 * protocol-relative (`//evil.example/t.gif`) and backslash forms (`/\evil.example/x`).
 */
export function storedPicture(address: string, publicUrl: string): string | null {
  if (address === '') return '';
  const path = publicUrl !== '' && address.startsWith(publicUrl + '/') ? address.slice(publicUrl.length) : address;
  return OWN_PICTURE.test(path) ? path : null;
}

/** An outside picture (a social account's avatar): an http(s) address, or '' for anything else. */
export function webPicture(address: string | undefined): string {
  if (!address) return '';
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === '' ? url.href : '';
  } catch {
    return '';
  }
}

/** A stored picture address as the client receives it: under the public address when one is set. */
export function picAddress(publicUrl: string) {
  return (stored: string | null | undefined): string => {
    if (!stored) return '';
    return publicUrl && stored.startsWith('/') ? publicUrl + stored : stored;
  };
}

/** HTML whose root-relative picture addresses (`src="/…"`) are put under the public address when one is set. */
export function htmlAddresses(publicUrl: string) {
  if (!publicUrl) return (stored: string) => stored;
  return (stored: string) => stored.replace(/(\ssrc=["'])\/(?!\/)/g, `$1${publicUrl}/`);
}
