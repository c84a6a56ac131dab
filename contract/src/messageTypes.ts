/** The kinds of message a user receives; each has its own list and its own unread count. */
export type MessageType =
  | 'questionanswer'
  | 'answercomment'
  | 'comments'
  | 'answerlikes'
  | 'commentlikes'
  | 'questioninvite';

export const MESSAGE_TYPES: readonly MessageType[] = [
  'questionanswer',
  'answercomment',
  'comments',
  'answerlikes',
  'commentlikes',
  'questioninvite',
];
