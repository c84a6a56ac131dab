/** The questions one user asked ("问题"), 10 a page; a question opens question detail. */
import type { Question } from '@ovelo/contract';
import type { Services } from '../../services';
import { isPresentId } from '../../services/values';
import { PersonalListCtrl } from './personalList';
import { asQuestionCard, type QuestionCard, type QuestionRecord } from './questionRecords';

export class PersonalQuestionsCtrl extends PersonalListCtrl<QuestionCard, Question[]> {
  constructor(services: Services, params: Record<string, string>) {
    super(services, params, (uid, page, limit) => services.OVPersonalQuestionService.query({ uid, page, limit }), {
      map: (question) => asQuestionCard({ ...question }),
      key: (question) => (isPresentId(question.qid) ? String(question.qid) : question),
    });
  }

  get questions(): QuestionCard[] {
    return this.list.items;
  }

  /** Question detail loads the question itself: no preview is left for it. */
  goQuestion(item: QuestionRecord): void {
    if (!isPresentId(item.qid)) return;
    this.services.MwViewNavService.goInCurrentView('question', { qid: String(item.qid) });
  }
}
