/**
 * Reading an answer: one place turns what the request channel hands back into a typed outcome,
 * and owns the loading-indicator rule.
 *
 * - `offline`: no network; the channel sent nothing and has toasted "没有搜索到网络".
 * - `failed`: an error status, a time-out or a transport error; the channel has toasted (unless
 *   asked not to).
 * - `stale`: the answer came after the asker moved on (its `current` check said no); nothing
 *   may change because of it, not even the indicator.
 * - `refused`: an envelope whose `code` is not "10000", with the server's `code` and `text`.
 * - `done`: an envelope with `code` "10000" (the accepted write, or a read answered as one).
 * - `list`: a bare list.
 * - `record`: an object that is not an envelope (an item, a profile).
 * - `empty`: nothing usable (no body, a text, a number).
 */
import { CODES, type Envelope } from '@ovelo/contract';
import type { HttpResponse, LoadingOptions } from '../platform/types';
import { isOk } from './answers';

export type ItemOf<B> = B extends readonly (infer T)[] ? T : never;
type EnvelopeOf<B> = Extract<B, { code: string }> extends never ? Envelope : Extract<B, { code: string }>;
type RecordOf<B> = Exclude<B, readonly unknown[] | { code: string }> extends never
  ? Record<string, unknown>
  : Exclude<B, readonly unknown[] | { code: string } | string | number | boolean | null | undefined>;

export type Outcome<B = unknown> =
  | { kind: 'offline'; text: string }
  | { kind: 'failed'; error: unknown }
  | { kind: 'stale' }
  | { kind: 'refused'; code: string; text: string }
  | { kind: 'done'; body: EnvelopeOf<B> }
  | { kind: 'list'; items: ItemOf<B>[] }
  | { kind: 'record'; record: RecordOf<B> }
  | { kind: 'empty' };

type OutcomeKind = Outcome['kind'];

/** What an answer is, by the shape of its body. */
export function outcomeOfBody<B>(body: B): Outcome<B> {
  if (Array.isArray(body)) return { kind: 'list', items: body as ItemOf<B>[] };
  if (typeof body !== 'object' || body === null) return { kind: 'empty' };
  if ('code' in body) {
    const envelope = body as { code?: unknown; text?: unknown };
    const code = String(envelope.code);
    if (code === CODES.noNetwork) return { kind: 'offline', text: typeof envelope.text === 'string' ? envelope.text : '' };
    if (isOk(body)) return { kind: 'done', body: body as unknown as EnvelopeOf<B> };
    return { kind: 'refused', code, text: typeof envelope.text === 'string' ? envelope.text : '' };
  }
  return { kind: 'record', record: body as unknown as RecordOf<B> };
}

/** The indicator side of reading an answer: the channel's `showLoading` / `hideLoading`. */
export interface Indicator {
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
}

interface ReadOptions {
  /**
   * Show the loading indicator while the request runs (with these options when an object).
   * It is hidden once the answer is read, whatever it says, but not for a stale answer: the
   * screen that moved on may be showing its own.
   */
  indicator?: boolean | LoadingOptions;
  /** Whether the asker still wants this answer; checked when it arrives. */
  current?: () => boolean;
}

/**
 * Sends a request and reads its answer. Never rejects: a failure of the channel is the
 * `failed` outcome (the channel has already reported it).
 */
export async function readAnswer<B>(
  indicator: Indicator,
  send: () => Promise<HttpResponse<B>>,
  options: ReadOptions = {},
): Promise<Outcome<B>> {
  if (options.indicator) indicator.showLoading(options.indicator === true ? undefined : options.indicator);
  let body: B;
  try {
    body = (await send()).data;
  } catch (error) {
    if (options.current && !options.current()) return { kind: 'stale' };
    return { kind: 'failed', error };
  }
  if (options.current && !options.current()) return { kind: 'stale' };
  if (options.indicator) indicator.hideLoading();
  return outcomeOfBody(body);
}

type ListItem<O> = O extends { kind: 'list'; items: readonly (infer T)[] } ? T : never;
type RecordIn<O> = O extends { kind: 'record'; record: infer R } ? R : never;

/** The record of a detail answer, or null for every other outcome. */
export function recordOf<O extends { kind: OutcomeKind }>(outcome: O): RecordIn<O> | null {
  return outcome.kind === 'record' ? (outcome as unknown as { record: RecordIn<O> }).record : null;
}

/** The items of a list answer, or an empty list for every other outcome. */
export function itemsOf<O extends { kind: OutcomeKind }>(outcome: O): ListItem<O>[] {
  return outcome.kind === 'list' ? (outcome as unknown as { items: ListItem<O>[] }).items : [];
}

/**
 * The text to show for a refusal: the server's `text`, when it has one. Other outcomes have
 * nothing to show (the channel reported its own failures).
 */
export function refusalText(outcome: Outcome<unknown>): string | null {
  return outcome.kind === 'refused' && outcome.text !== '' ? outcome.text : null;
}

/**
 * A screen's own write (a comment, a save, a publish): sent with the indicator up; a refusal is
 * toasted with the server's text (the channel has reported its own failures). Answers the
 * outcome: `done` when the server took it. A late answer (`current` said no) shows nothing.
 */
export async function submitAnswer<B>(
  channel: Indicator & { toast(message: string): void },
  send: () => Promise<HttpResponse<B>>,
  current?: () => boolean,
): Promise<Outcome<B>> {
  const outcome = await readAnswer(channel, send, { indicator: true, current });
  const text = refusalText(outcome as Outcome<unknown>);
  if (text) channel.toast(text);
  return outcome;
}

/**
 * The text of an answer that carries one: a refusal's, or the no-network answer's (for the
 * screens that show it again after the channel's toast).
 */
export function answerText(outcome: Outcome<unknown>): string {
  return outcome.kind === 'refused' || outcome.kind === 'offline' ? outcome.text : '';
}
