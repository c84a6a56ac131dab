/**
 * The topic choice of the 问答 tab ("话题选择"), opened by "去关注" of the feed: the sports whose
 * questions 关注的话题 lists. After the server accepted the choice it goes back to the feed.
 */
import { SportsChoice } from './sportsChoice';

const FOLLOW_SPORTS_TITLE = '话题选择';

export class FollowSportsCtrl extends SportsChoice {
  readonly title = FOLLOW_SPORTS_TITLE;

  protected saved(): void {
    this.services.MwViewNavService.back();
  }
}
