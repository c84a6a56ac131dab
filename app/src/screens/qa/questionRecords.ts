/** What the question screens hand each other: the record shapes and the shared-map keys. */
import type { Answer, Expert, Question } from '@ovelo/contract';

/** The question the feed hands to question detail, shown there until the server's record arrives. */
export const QUESTION_PREVIEW_KEY = 'QuestionCtrl.question';
/** The question question detail hands to the answer editor. */
export const ANSWER_QUESTION_KEY = 'QuestionAnswerCtrl.question';
/** The question just asked, with the names of its type and label, for the invitation screen. */
export const INVITE_QUESTION_KEY = 'QuestionInviteCtrl.question';

/** A question as a screen holds it: any field may be missing (a preview, an older server). */
export type QuestionRecord = Partial<Question> & { [extra: string]: unknown };

/** A feed item: the question, and whether its hot answer has a picture to show. */
export type QuestionCard = QuestionRecord & { hasPic: boolean };

export type AnswerRecord = Partial<Answer> & { [extra: string]: unknown };

/** An expert row of the invitation screen. */
export type ExpertRow = Partial<Expert> & { checked: boolean; [extra: string]: unknown };

/** Anonymous posts carry `isAnonymous` "1" (a number 1 from an older server means the same). */
export function isAnonymous(record: { isAnonymous?: unknown } | null | undefined): boolean {
  return String(record?.isAnonymous ?? '') === '1';
}

/** A feed item as it arrives: `hasPic` when its hot answer names a picture. */
export function asQuestionCard(question: QuestionRecord): QuestionCard {
  const pic = question.topPicUrl;
  return Object.assign(question, { hasPic: typeof pic === 'string' && pic !== '' });
}

/** The footer text of a question: its type and label names joined by "、" (those present). */
export function topicText(question: { qTypeCN?: unknown; labelChildCN?: unknown }): string {
  return [question.qTypeCN, question.labelChildCN]
    .filter((name): name is string => typeof name === 'string' && name !== '')
    .join('、');
}
