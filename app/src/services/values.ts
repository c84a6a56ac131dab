/** Small value rules shared by the services. */

/** The request channel's two failure texts: no network, and no answer (or one that is not the server's). */
export const NO_NETWORK_TEXT = '没有搜索到网络';
export const FAILURE_TEXT = '网络或服务器异常，请稍候重试';
/** The store key counting the writes in the outbox (./offline), read without loading it (at start, at sign-out). */
export const OUTBOX_COUNT_KEY = 'ovelo.outbox';

/** A number, or a text that reads as one; anything else (absent, "", "abc", true) is null. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A user id counts when it is present and not the empty text (0 counts). */
export function isPresentId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A record counts as a signed-in user when it is an object with a present `uid`. */
export function hasUid(record: unknown): record is { uid: string | number } {
  return typeof record === 'object' && record !== null && isPresentId((record as { uid?: unknown }).uid);
}

/** The reason of a failed picker or bridge call as a text. */
/** The web picker's reason when no picture was chosen. */
const NO_PICTURE_CHOSEN = '没有选择图片';

/** Whether a picker's reason says the user chose nothing (the web picker's, or a native "cancelled"), not that the pick failed. */
export function isPickCancelled(reason: unknown): boolean {
  const text = reasonText(reason);
  return text === '' || text === NO_PICTURE_CHOSEN || /cancel/i.test(text);
}

export function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string') return reason;
  if (reason === undefined || reason === null) return '';
  return String(reason);
}
