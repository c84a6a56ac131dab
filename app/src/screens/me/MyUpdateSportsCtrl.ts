/**
 * The followed sports of the me tab ("话题选择"), opened from the account screen: the Q&A tab's
 * topic choice, except that it stays on its screen after the server accepted the choice.
 */
import { SportsChoice } from '../qa/sportsChoice';

export class MyUpdateSportsCtrl extends SportsChoice {
  readonly title = '话题选择';

  protected saved(): void {
    // stays: the user sees the server's text and the choice as saved
  }
}
