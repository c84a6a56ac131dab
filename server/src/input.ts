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
