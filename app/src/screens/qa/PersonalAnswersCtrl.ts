/** The answers one user gave ("回答"), 10 a page; an answer opens answer detail. */
import type { Answer } from '@ovelo/contract';
import type { Services } from '../../services';
import { isPresentId } from '../../services/values';
import { PagedList } from '../kit/pagedList';
import type { ScreenCtrl } from '../screen';
import { PERSONAL_PAGE_SIZE } from './PersonalQuestionsCtrl';
import type { AnswerRecord } from './questionRecords';

export class PersonalAnswersCtrl implements ScreenCtrl {
  readonly hideTabs = true;
  readonly userId: string;
  readonly list: PagedList<AnswerRecord, Answer[]>;

  constructor(private readonly services: Services, params: Record<string, string>) {
    this.userId = params.id ?? '';
    this.list = new PagedList<AnswerRecord, Answer[]>(services.OVUtilService, {
      pageSize: PERSONAL_PAGE_SIZE,
      fetch: (page, limit) => services.OVPersonalAnswerService.query({ uid: this.userId, page, limit }),
      key: (answer) => (isPresentId(answer.aid) ? String(answer.aid) : answer),
    });
  }

  get answers(): AnswerRecord[] {
    return this.list.items;
  }

  /** Once per screen: coming back from an answer keeps the list, its place and its paging. */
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

  goAnswer(aid: unknown): void {
    if (!isPresentId(aid)) return;
    this.services.MwViewNavService.goInCurrentView('questionAnswerDetail', { id: String(aid) });
  }

  goBack(): void {
    this.services.MwViewNavService.back();
  }
}
