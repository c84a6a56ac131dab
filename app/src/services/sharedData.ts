/**
 * The records one screen hands to the next through OVShareService, by key. The key names
 * the screen that reads the record (or the record's owner), as the screens have always
 * called them; the value is the record as the screens hold it.
 */
import type { AnswerComment, ApiRequest, EquipmentShare, Guide, Id, Question } from '@ovelo/contract';

/** A record as a screen holds it: what the server sent (possibly not all of it yet), and the screen's own marks. */
export type HeldRecord<T> = Partial<T> & { [extra: string]: unknown };

export interface SharedData {
  /** the guide the detail shows; its comments screen raises `countComment` on this same record */
  'ArticleCtrl.article': HeldRecord<Guide>;
  /** the preview of a question tapped in the community feed, until question detail has the server's */
  'QuestionCtrl.question': HeldRecord<Question>;
  /** the question on show in question detail, for the answer editor */
  'QuestionAnswerCtrl.question': HeldRecord<Question>;
  /** the question as the ask screen sent it, with the names of its type and label (and its new id) */
  'QuestionInviteCtrl.question': ApiRequest<'/question/create'> & { qTypeCN: string; labelChildCN: string; qid?: Id };
  /** the comment of answer detail being replied to */
  'QuestionAnswerDetailCommentCtrl.comment': HeldRecord<AnswerComment>;
  /** the equipment share tapped in a share list, until share detail has the server's */
  'ShareDetailCtrl.share': HeldRecord<EquipmentShare>;
}

export type SharedKey = keyof SharedData;
