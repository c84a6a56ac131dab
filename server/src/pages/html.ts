/**
 * HTML the server writes itself (the share pages, the page's painting of its first screen):
 * every text through `escapeHtml`, every picture address through `pictureAddress` first.
 */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML text and for attribute values in double or single quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** The demo and uploaded pictures this server serves itself. */
const OWN_PICTURE = /^\/(?:pics|uploads)\/(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/;

/** Whether the address is a picture of this server's, root-relative or under its public address. */
export function isOwnPicture(address: string, publicUrl: string): boolean {
  if (OWN_PICTURE.test(address)) return true;
  return publicUrl !== '' && address.startsWith(publicUrl + '/') && OWN_PICTURE.test(address.slice(publicUrl.length));
}

/**
 * The address a link preview may fetch for a picture: this server's own pictures made absolute
 * against `origin`, other http(s) addresses as they are; null for anything else (other schemes,
 * addresses with credentials, protocol-relative or malformed ones).
 */
export function pictureAddress(address: string, origin: string): string | null {
  if (OWN_PICTURE.test(address)) return origin + address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** Entities that stand for blanks, by name; numeric references are read by their number. */
const BLANK_ENTITIES = new Set(['nbsp', 'ensp', 'emsp', 'thinsp', 'zwnj', 'zwj', 'zwsp', 'NewLine', 'Tab']);
/** White space and the invisible characters that show nothing. */
const BLANK = /^[\s\u200b-\u200d\u2060\ufeff]*$/u;

/**
 * Whether stored HTML shows anything: a picture, or text that is more than blanks once the tags
 * are gone (spaces, line feeds, U+3000, &nbsp; and empty tags show nothing).
 */
export function showsSomething(html: string): boolean {
  if (/<(?:img|video|audio|iframe)\b/i.test(html)) return true;
  const text = html.replace(/<[^>]*>?/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return BLANK_ENTITIES.has(ref) ? ' ' : whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0x10ffff ? whole : String.fromCodePoint(code);
  });
  return !BLANK.test(text);
}
