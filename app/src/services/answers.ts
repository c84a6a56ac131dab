/** Helpers for reading server answer bodies. */

/** The success test of an envelope: `code` "10000", as text or as the number 10000. */
export function isOk(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  const code = (body as { code?: unknown }).code;
  return code === '10000' || code === 10000;
}

/** The body when it is a list, else an empty list (the no-network envelope, an item, nothing). */
export function asList<T = unknown>(body: unknown): T[] {
  return Array.isArray(body) ? (body as T[]) : [];
}
