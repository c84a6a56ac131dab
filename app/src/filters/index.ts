/** Display filters for list cards and comment lines. */
import { readNumber } from '../services/values';

/** Counts below 1000 as they are; from 1000 on the whole thousands followed by "K". Not a number → shown as given ("" for nothing). */
export function ovReadableCount(count: unknown): string {
  const n = readNumber(count);
  if (n === null) return count === undefined || count === null ? '' : String(count);
  if (n < 1000) return typeof count === 'string' ? count.trim() : String(n);
  return `${Math.floor(n / 1000)}K`;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const HALF_DAY = 43_200_000;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The age of a moment (Unix milliseconds): "刚刚" under a minute (also for the future), then
 * minutes, then hours up to 11, then the date "MM月dd日" in the device's time zone.
 * Not a number → "".
 */
export function ovReadableTime(moment: unknown, now: number = Date.now()): string {
  const t = readNumber(moment);
  if (t === null) return '';
  const diff = now - t;
  if (diff < MINUTE) return '刚刚';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`;
  if (diff < HALF_DAY) return `${Math.floor(diff / HOUR)}小时前`;
  const date = new Date(t);
  return `${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}
