import { CODES } from '@ovelo/contract';
import { refused } from './errors.js';

/** A whole number as a request sends it: a number or a text of digits. */
export function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** The same, or null when left out (absent, an empty text or null). */
export function optNum(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  return num(value);
}

/** A yes/no as a request sends it: 1, "1" and true mean yes. */
export function flag(value: unknown): 0 | 1 {
  return value === 1 || value === '1' || value === true ? 1 : 0;
}

/**
 * Checks a typed text against its limit (UTF-16 code units, at least as strict as the client).
 * The refusal is an envelope with HTTP 200, so that the screen can show its text: the client
 * shows `text` only for successful HTTP answers, and not every screen limits the length itself.
 */
export function limited(value: string | undefined, max: number, what: string, required = false): string {
  const text = value ?? '';
  if (text.length > max) throw refused(CODES.badRequest, `${what}最多${max}字`);
  if (required && text.trim() === '') throw refused(CODES.badRequest, `${what}不能为空`);
  return text;
}

/** The largest id the stores hold (PostgreSQL's integer columns are 32-bit). */
export const MAX_ID = 2 ** 31 - 1;
/** An id as a text of digits, 0 to MAX_ID (leading zeros allowed). */
export const ID_TEXT =
  '^0*(?:[0-9]{1,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

/**
 * Characters no text of a request may hold: the C0 controls but tab and line feed (a carriage
 * return only as part of a line end), DEL and the C1 controls. U+0000 is refused by PostgreSQL's
 * text columns, and the rest can only garble a screen or a log.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\r(?!\n)/;

/**
 * The first refusal any text in a request body earns (at any depth), or null. Only values are
 * looked at: keys are field names, and unknown ones are dropped by the schemas.
 */
export function textFault(body: unknown): string | null {
  const todo: unknown[] = [body];
  while (todo.length > 0) {
    const value = todo.pop();
    if (typeof value === 'string') {
      if (CONTROL.test(value)) return '内容含有不允许的控制字符';
    } else if (value !== null && typeof value === 'object') {
      for (const v of Object.values(value)) todo.push(v);
    }
  }
  return null;
}

/** The schema format of names (routes/kit.ts Name). */
export const NAME_FORMAT = 'ovelo-name';

/** Bidi overrides, embeddings and isolates: in a name they turn what follows it around. */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
/** Nothing but spaces and characters that show nothing (zero-width space, joiners, word joiner, BOM, soft hyphen, Mongolian vowel separator, Hangul fillers). */
const SHOWS_NOTHING = /^[\s\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff\u115f\u1160\u3164\uffa0]*$/;

/** Whether a name (a nickname, a list's name) may be kept: no bidi controls, and not empty or invisible unless it is empty outright. */
export function nameFault(name: string): string | null {
  if (BIDI_CONTROL.test(name)) return '名称不能含有文字方向控制字符';
  if (name !== '' && SHOWS_NOTHING.test(name) && name.trim() !== '') return '名称不能只由不可见字符组成';
  return null;
}
