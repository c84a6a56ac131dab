/**
 * The records the server answers with, each written once as a schema; the contract's types are
 * derived from them (`Static<typeof X>`), and the server's route schemas are these same values
 * (Fastify serialises each answer by its schema and leaves out what the schema does not list).
 *
 * This module loads TypeBox. The client takes types from it only (through the contract's index,
 * which re-exports them as types), so TypeBox's code never reaches the client's bundle; lint
 * refuses a client import of it that is not `import type`.
 */
import Type, { type Static, type TProperties, type TSchema } from 'typebox';
import type { MessageType } from './messageTypes.js';

const Int = Type.Integer();
const Str = Type.String();
const Bool = Type.Boolean();
/** One of a few texts (serialised as a plain text, without trying each choice). */
const OneOf = <T extends string>(...values: T[]) => Type.Unsafe<T>({ type: 'string', enum: values });
const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

export const Pic = Type.Object({ picUrl: Str });
export type Pic = Static<typeof Pic>;

/** "1" when posted anonymously: the author then shows as 匿名用户 and `uid` is 0. */
export const AnonymousFlag = OneOf('0', '1');
export type AnonymousFlag = Static<typeof AnonymousFlag>;

/** `{ id }` when the viewer has done it, else an empty object. */
export const ViewerMark = Type.Object({ id: Opt(Int) });
export type ViewerMark = Static<typeof ViewerMark>;

export const GuideSummary = Type.Object({
  aid: Int,
  title: Str,
  descript: Str,
  pics: Type.Array(Pic),
  userId: Int,
  cname: Str,
  upic: Str,
  sid: Int,
  sceneName: Str,
  mainSceneName: Str,
  countFavorite: Int,
  countComment: Int,
  isFavorite: Bool,
  buildDate: Int,
});
export type GuideSummary = Static<typeof GuideSummary>;

export const Product = Type.Object({
  pid: Int,
  name: Str,
  price: Str,
  picUrl: Str,
  /** Second picture (the first again when the product has one). */
  picUrl2: Str,
  pics: Type.Array(Pic),
  context: Str,
  prodhtml: Str,
  link: Str,
  countComment: Int,
  countFavorite: Int,
  isFavorite: Bool,
});
export type Product = Static<typeof Product>;

export const Guide = Type.Object({
  ...GuideSummary.properties,
  /** The guide text, HTML. */
  context: Str,
  /** The same text as `context`. */
  html: Str,
  countPublished: Int,
  /** The author's tag line. */
  sign: Str,
  products: Type.Array(Product),
});
export type Guide = Static<typeof Guide>;

/** A topic of the share feed's strip: a guide reduced to what the strip shows. */
export const Topic = Type.Object({ aid: Int, title: Str, pics: Type.Array(Pic) });
export type Topic = Static<typeof Topic>;

export const CommentUser = Type.Object({ uid: Int, cname: Str, upic: Str, picUrl: Str });
export type CommentUser = Static<typeof CommentUser>;

export const Comment = Type.Object({
  cid: Int,
  context: Str,
  /** Unix seconds. */
  buildDate: Int,
  user: CommentUser,
  /** Present for a reply. */
  touser: Opt(Type.Object({ uid: Int, cname: Str })),
});
export type Comment = Static<typeof Comment>;

export const AnswerComment = Type.Object({ ...Comment.properties, countLike: Int, isLike: Bool, isAnonymous: AnonymousFlag });
export type AnswerComment = Static<typeof AnswerComment>;

export const EquipmentList = Type.Object({ favoId: Int, name: Str, count: Int, picUrl: Str });
export type EquipmentList = Static<typeof EquipmentList>;

export const EquipmentListEntry = Type.Object({
  pfavoId: Int,
  favoId: Int,
  prod: Type.Object({ pid: Int, name: Str, picUrl: Str, price: Str, countFavorite: Int }),
});
export type EquipmentListEntry = Static<typeof EquipmentListEntry>;

export const Question = Type.Object({
  qid: Int,
  uid: Int,
  title: Str,
  context: Str,
  cname: Str,
  upic: Str,
  buildDate: Int,
  countAsk: Int,
  countFollow: Int,
  qType: Int,
  lcid: Int,
  qTypeCN: Str,
  labelChildCN: Str,
  isAnonymous: AnonymousFlag,
  /** Hot answer's first picture (hot list), else the newest answer's. */
  topPicUrl: Str,
  /** Hot answer's summary. */
  answerDescript: Str,
  isFollow: ViewerMark,
});
export type Question = Static<typeof Question>;

export const Answer = Type.Object({
  aid: Int,
  qid: Int,
  uid: Int,
  title: Str,
  descript: Str,
  context: Str,
  picUrl: Str,
  topPicUrl: Str,
  cname: Str,
  upic: Str,
  qTypeCN: Str,
  buildDate: Int,
  isAnonymous: AnonymousFlag,
  /** The author, absent for an anonymous answer. */
  user: Opt(CommentUser),
  countLike: Int,
  countFavorite: Int,
  countComment: Int,
  countPublished: Int,
  isLike: ViewerMark,
  isFavorite: ViewerMark,
});
export type Answer = Static<typeof Answer>;

export const ShareParagraph = Type.Object({ context: Str, picUrl: Str });
export type ShareParagraph = Static<typeof ShareParagraph>;

export const ShareVerify = OneOf('0', '1', '2');
export type ShareVerify = Static<typeof ShareVerify>;

export const EquipmentShare = Type.Object({
  rid: Int,
  uid: Int,
  /** The author's id (the same as `uid`). */
  userId: Int,
  title: Str,
  picUrl: Str,
  cname: Str,
  upic: Str,
  brand: Str,
  modelname: Str,
  keyword1: Str,
  keyword2: Str,
  keyword3: Str,
  products: Type.Array(ShareParagraph),
  verify: ShareVerify,
  buildDate: Int,
  countLike: Int,
  countComment: Int,
  countFavorite: Int,
  countPublished: Int,
  isLike: Bool,
  /** The product shared, when the share names one. */
  item: Opt(Type.Object({ pid: Int, name: Str, pirUrl: Str, picUrl: Str, price: Str })),
});
export type EquipmentShare = Static<typeof EquipmentShare>;

export const User = Type.Object({
  uid: Int,
  cname: Str,
  upic: Str,
  male: Int,
  role: Int,
  level: Int,
  sign: Str,
  story: Str,
  countArticle: Int,
  countAsk: Int,
  countAnswar: Int,
  countRecommend: Int,
  countRecommendSelf: Int,
  totalFavorite: Int,
  totalLike: Int,
  /** Followed sport ids. */
  sports: Type.Array(Int),
  /** The account's phone; only in the owner's own record. */
  phone: Opt(Str),
});
export type User = Static<typeof User>;

export const SessionUser = Type.Object({ ...User.properties, token: Opt(Str) });
export type SessionUser = Static<typeof SessionUser>;

export const Expert = Type.Object({ uid: Int, cname: Str, picUrl: Str, upic: Str, sign: Str, countAnswar: Int, countLike: Int });
export type Expert = Static<typeof Expert>;

export const SceneType = Type.Object({ sid: Int, name: Str });
export type SceneType = Static<typeof SceneType>;

export const QuestionLabel = Type.Object({ lid: Int, name: Str, labelchild: Type.Array(Type.Object({ lcid: Int, name: Str })) });
export type QuestionLabel = Static<typeof QuestionLabel>;

export const Message = Type.Object({
  msgid: Int,
  /** Who invited (invitations). */
  cname: Str,
  /** Who acted (answers, comments, replies, likes). */
  customername: Str,
  title: Str,
  context: Str,
  qid: Int,
  aid: Opt(Int),
  isRead: Bool,
  buildDate: Int,
});
export type Message = Static<typeof Message>;

export const ShareReviewNotification = Type.Object({
  id: Int,
  rid: Int,
  context: Str,
  /** Unix seconds. */
  createDate: Int,
});
export type ShareReviewNotification = Static<typeof ShareReviewNotification>;

/** One field per message type, each of the schema given (every type, no other: `satisfies`). */
const messageTypes = <T extends TSchema>(of: T) =>
  Type.Object({
    questionanswer: of,
    answercomment: of,
    comments: of,
    answerlikes: of,
    commentlikes: of,
    questioninvite: of,
  } satisfies Record<MessageType, T>);

export const MessageLists = messageTypes(Type.Array(Message));
export type MessageLists = Static<typeof MessageLists>;
export const UnreadCounts = Type.Object({ ...messageTypes(Int).properties, recommendsys: Int });
export type UnreadCounts = Static<typeof UnreadCounts>;

/**
 * One event's data on the stream of unread counts (COUNTS_STREAM_PATH): the counts as
 * `/sys/msgsleng` answers them, and their place in the order in which this stream's server read
 * them (within one stream a larger `seq` is newer).
 */
export const CountsEvent = Type.Object({ seq: Int, counts: UnreadCounts });
export type CountsEvent = Static<typeof CountsEvent>;

/**
 * The request headers of that stream the server looks at: the session token in Authorization as
 * on every path (read with fetch, which sends headers, unlike EventSource: so no token or ticket
 * travels in the address, where proxies and logs would keep it), and what the client accepts.
 */
export const CountsStreamHeaders = Type.Object({
  authorization: Opt(Type.String({ maxLength: 300 })),
  accept: Opt(Type.String({ maxLength: 500 })),
});

/** An envelope `{ code, text }` with the extra fields given. */
/** A person as a search result shows them: never the author of anything anonymous. */
export const SearchUser = Type.Object({ uid: Int, cname: Str, upic: Str, sign: Str });
export type SearchUser = Static<typeof SearchUser>;

/** One search result: its kind, and the record of that kind, drawn as the cards of its own list draw it. */
export const SearchHit = Type.Object({
  kind: OneOf('guide', 'share', 'product', 'question', 'user'),
  guide: Opt(GuideSummary),
  share: Opt(EquipmentShare),
  product: Opt(Product),
  question: Opt(Question),
  user: Opt(SearchUser),
});
export type SearchHit = Static<typeof SearchHit>;
export type SearchHitKind = SearchHit['kind'];

export function Envelope<P extends TProperties>(extra: P) {
  return Type.Object({ code: Str, text: Str, ...extra });
}
/** The envelope alone: done, or refused. */
export const Done = Envelope({});
/** A comment taken (on guides, products and shares the new comment is not sent back). */
export const Commented = Envelope({ comment: Opt(Comment) });
/** `{ list }` of the records. */
export const ListOf = <T extends TSchema>(of: T) => Type.Object({ list: Type.Array(of) });
