/** The answers one user gave ("回答"), 10 a page; an answer opens answer detail. */
import type { Answer } from '@ovelo/contract';
import type { Services } from '../../services';
import { isPresentId } from '../../services/values';
import { PersonalListCtrl } from './personalList';
import type { AnswerRecord } from './questionRecords';

/**
 * Gives the base list its page query and a key per answer: aid 5 and aid "5" share the key "5",
 * while an answer without a usable aid is its own key.
 */
export class PersonalAnswersCtrl extends PersonalListCtrl<AnswerRecord, Answer[]> {
  constructor(services: Services, params: Record<string, string>) {
    super(services, params, (uid, page, limit) => services.OVPersonalAnswerService.query({ uid, page, limit }), {
      key: (answer) => (isPresentId(answer.aid) ? String(answer.aid) : answer),
    });
  }

  get answers(): AnswerRecord[] {
    return this.list.items;
  }

  /**
   * Without a usable aid there is no detail to open, so the tap does nothing.
   */
  goAnswer(aid: unknown): void {
    if (!isPresentId(aid)) return;
    this.services.MwViewNavService.goInCurrentView('questionAnswerDetail', { id: String(aid) });
  }
}
