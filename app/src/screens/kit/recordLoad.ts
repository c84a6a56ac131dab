/**
 * The record a detail screen shows, and what the screen is while it has none: loading, or failed
 * with a text to show in place of the record and a retry.
 *
 *   readonly load = new RecordLoad();
 *   const guide = await this.load.run(util, () => service.get({ aid }), () => this.generation.isCurrent(g));
 *
 * A screen that has its record keeps it when a later reload fails for the network (the channel has
 * said so); a refusal (the record is gone, or no longer shown) takes it away whatever came before.
 */
import type { HttpResponse } from '../../platform/types';
import { FAILURE_TEXT, NO_NETWORK_TEXT } from '../../services/values';
import { readAnswer, type Indicator, type Outcome } from '../../services/outcome';

/** Shown when an answer is no record and no refusal (an empty body, a list). */
const NOT_FOUND_TEXT = '内容不存在或已删除';

type LoadState = 'loading' | 'ready' | 'failed';

/** What a detail screen shows in place of a record it could not load. */
function loadFailureText(outcome: Outcome<unknown>): string {
  switch (outcome.kind) {
    case 'refused':
      return outcome.text !== '' ? outcome.text : NOT_FOUND_TEXT;
    case 'offline':
      return outcome.text !== '' ? outcome.text : NO_NETWORK_TEXT;
    case 'failed':
      return FAILURE_TEXT;
    default:
      return NOT_FOUND_TEXT;
  }
}

export class RecordLoad {
  state: LoadState = 'loading';
  /** the text shown in place of the record while `failed` */
  text = '';

  get ready(): boolean { return this.state === 'ready'; }
  get failed(): boolean { return this.state === 'failed'; }

  /**
   * Asks with the loading indicator and answers the record, or null (a late answer changes
   * nothing). `isRecord` says which answers are the record (by default any object that is
   * not an envelope).
   */
  async run<R = Record<string, unknown>, B = unknown>(
    indicator: Indicator,
    send: () => Promise<HttpResponse<B>>,
    current?: () => boolean,
    isRecord: (outcome: Outcome<B>) => R | null = (outcome) => (outcome.kind === 'record' ? (outcome.record as R) : null),
  ): Promise<R | null> {
    if (this.state === 'failed') this.state = 'loading';
    const outcome = await readAnswer(indicator, send, { indicator: true, current });
    if (outcome.kind === 'stale') return null;
    const record = isRecord(outcome);
    if (record !== null) {
      this.state = 'ready';
      this.text = '';
      return record;
    }
    this.fail(outcome as Outcome<unknown>);
    return null;
  }

  /** Takes the outcome of an answer that held no record (for screens that read it themselves). */
  fail(outcome: Outcome<unknown>): void {
    const kept = this.state === 'ready' && (outcome.kind === 'offline' || outcome.kind === 'failed');
    if (kept) return;
    this.state = 'failed';
    this.text = loadFailureText(outcome);
  }
}
