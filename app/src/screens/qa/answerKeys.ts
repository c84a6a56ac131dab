/** The app events and shared-map key the answer screens hand each other. */

/** raised once an answer was taken: every question detail reloads its answers */
export const REFRESH_ANSWERS_EVENT = 'QuestionCtrl.refreshAnswers';
/** raised once a comment was taken: every answer detail reloads its comments */
export const REFRESH_COMMENTS_EVENT = 'QuestionAnswerDetailCtrl.refreshComments';
/** the comment answer comments replies to (an empty record: a new comment, replying to nobody) */
export const REPLY_COMMENT_KEY = 'QuestionAnswerDetailCommentCtrl.comment';
