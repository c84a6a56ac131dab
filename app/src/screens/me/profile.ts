/** Value rules of the me tab's screens: the signed-in user, identity names, sizes. */
import type { Services } from '../../services';
import type { RefEntry } from '../../services/OVShareService';
import type { SessionRecord } from '../../services/OVUserService';
import { hasUid } from '../../services/values';

/** Two no-break spaces: what the identity line puts between sex, role and experience. */
export const IDENTITY_SEPARATOR = '\u00a0\u00a0';

/** Ids compared as the server and the store may hold them: 1 and "1" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** The stored session user as a record (`{}` when nobody is signed in) and whether someone is. */
export function sessionUser(services: Pick<Services, 'OVUserService'>): { user: SessionRecord; signedIn: boolean } {
  const me = services.OVUserService.me();
  const user = me === false ? {} : me;
  return { user, signedIn: hasUid(user) };
}

/** The name of the entry whose id is `value`; the list's first entry when none is. */
function nameOf(list: readonly RefEntry[], value: unknown): string {
  return (list.find((e) => sameId(e.id, value)) ?? list[0])?.name ?? '';
}

/** Sex, role and experience of a user as the identity line names them. */
export function identityNames(services: Pick<Services, 'OVShareService'>, user: Record<string, unknown>): [string, string, string] {
  const lists = services.OVShareService;
  return [nameOf(lists.males(), user.male), nameOf(lists.roles(), user.role), nameOf(lists.levels(), user.level)];
}

/** A field of the user as the editors hold it: a text, "" when absent. */
export function fieldText(user: Record<string, unknown>, field: string): string {
  const value = user[field];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A number of bytes in decimal units with one digit after the point; every bound is exclusive:
 * 1000 → "1000B", 1500 → "1.5KB", 1000001 → "1.0MB".
 */
export function sizeText(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (size > 1_000_000_000) return `${(size / 1_000_000_000).toFixed(1)}GB`;
  if (size > 1_000_000) return `${(size / 1_000_000).toFixed(1)}MB`;
  if (size > 1_000) return `${(size / 1_000).toFixed(1)}KB`;
  return `${Math.trunc(size)}B`;
}

/**
 * The new avatar address from the upload's answer text: a picture address, or null when the
 * answer is not one (empty, or an envelope sent back as text).
 */
export function avatarAddress(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  const text = answer.trim();
  if (text === '' || text.startsWith('{') || text.startsWith('[')) return null;
  return text;
}
