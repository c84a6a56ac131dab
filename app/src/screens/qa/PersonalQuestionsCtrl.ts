/** The questions one user asked ("问题"), 10 a page; a question opens question detail. */
import type { Question } from '@ovelo/contract';
import type { Services } from '../../services';
import { isPresentId } from '../../services/values';
import { PagedList } from '../kit/pagedList';
import type { ScreenCtrl } from '../screen';
import { asQuestionCard, type QuestionCard, type QuestionRecord } from './questionRecords';

export const PERSONAL_PAGE_SIZE = 10;

export class PersonalQuestionsCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly userId: string;
  readonly list: PagedList<QuestionCard, Question[]>;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.userId = params.id ?? '';
    this.list = new PagedList<QuestionCard, Question[]>(services.OVUtilService, {
      pageSize: PERSONAL_PAGE_SIZE,
      map: (question) => asQuestionCard({ ...question }),
      fetch: (page, limit) => services.OVPersonalQuestionService.query({ uid: this.userId, page, limit }),
      key: (question) => (isPresentId(question.qid) ? String(question.qid) : question),
    });
  }

  get questions(): QuestionCard[] {
    return this.list.items;
  }

  /** Once per screen: coming back from a question keeps the list, its place and its paging. */
  onFirstLoad(): void {
    void this.list.load();
  }

  onUnload(): void {
    this.list.close();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** Question detail loads the question itself: no preview is left for it. */
  goQuestion(item: QuestionRecord): void {
    if (!isPresentId(item.qid)) return;
    this.services.MwViewNavService.goInCurrentView('question', { qid: String(item.qid) });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
