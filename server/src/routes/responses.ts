/**
 * The answers of the JSON paths as response schemas. Fastify serialises each answer by its
 * schema and leaves out what the schema does not list, so every schema here carries every
 * field of its record in the contract; the checks at the end keep the two the same.
 */
import Type, { type Static, type TProperties, type TSchema } from 'typebox';
import type * as C from '@ovelo/contract';
import type { Same } from './kit.js';

/**
 * These three schema objects are reused in every record below, so an option added to one of them,
 * such as a length limit, would apply to all fields that use it.
 */
const Int = Type.Integer();
const Str = Type.String();
const Bool = Type.Boolean();
/** One of a few texts (serialised as a plain text, without trying each choice). */
const OneOf = <T extends string>(...values: T[]) => Type.Unsafe<T>({ type: 'string', enum: values });
/**
 * Optional means the key may be absent; it does not make null a valid value.
 */
const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

const Pic = Type.Object({ picUrl: Str });
/**
 * The flag travels as the text '0' or '1', not as a boolean. In JavaScript '0' is truthy, so code
 * reading it has to compare the text.
 */
const Anonymous = OneOf<C.AnonymousFlag>('0', '1');
/**
 * `id` may be absent, so `{}` is a valid mark. Questions and answers use this object where guides,
 * products and shares carry a plain boolean.
 */
const Mark = Type.Object({ id: Opt(Int) });

/**
 * `Guide` spreads these properties, so a field added here also appears in the full guide, and both
 * contract records must gain it for the checks at the end to compile.
 */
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

/**
 * Has to stand above `Guide`, which reads this constant while the module loads.
 */
export const Product = Type.Object({
  pid: Int,
  name: Str,
  price: Str,
  picUrl: Str,
  picUrl2: Str,
  pics: Type.Array(Pic),
  context: Str,
  prodhtml: Str,
  link: Str,
  countComment: Int,
  countFavorite: Int,
  isFavorite: Bool,
});

/**
 * The summary's fields plus the full text, the author's extras and whole `Product` records, not
 * shortened ones.
 */
export const Guide = Type.Object({
  ...GuideSummary.properties,
  context: Str,
  html: Str,
  countPublished: Int,
  sign: Str,
  products: Type.Array(Product),
});

export const Topic = Type.Object({ aid: Int, title: Str, pics: Type.Array(Pic) });

/**
 * Shared by `Comment` and `Answer`, so a change here alters both.
 */
const CommentUser = Type.Object({ uid: Int, cname: Str, upic: Str, picUrl: Str });

/**
 * `touser` is absent when the comment answers nobody in particular; it carries only uid and name,
 * not the pictures that `user` has.
 */
export const Comment = Type.Object({
  cid: Int,
  context: Str,
  buildDate: Int,
  user: CommentUser,
  touser: Opt(Type.Object({ uid: Int, cname: Str })),
});

/**
 * Also the record for comments on equipment shares: `/recommend/getcomments` answers with a list
 * of these.
 */
export const AnswerComment = Type.Object({ ...Comment.properties, countLike: Int, isLike: Bool, isAnonymous: Anonymous });

export const EquipmentList = Type.Object({ favoId: Int, name: Str, count: Int, picUrl: Str });

export const EquipmentListEntry = Type.Object({
  pfavoId: Int,
  favoId: Int,
  prod: Type.Object({ pid: Int, name: Str, picUrl: Str, price: Str, countFavorite: Int }),
});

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
  isAnonymous: Anonymous,
  topPicUrl: Str,
  answerDescript: Str,
  isFollow: Mark,
});

/**
 * `user` may be left out, while the author's `cname` and `upic` on the answer itself are required.
 * `isLike` and `isFavorite` are `Mark` objects, so test their `id` and not the object, which is
 * truthy even when empty.
 */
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
  isAnonymous: Anonymous,
  user: Opt(CommentUser),
  countLike: Int,
  countFavorite: Int,
  countComment: Int,
  countPublished: Int,
  isLike: Mark,
  isFavorite: Mark,
});

const ShareParagraph = Type.Object({ context: Str, picUrl: Str });

/**
 * The three keywords are optional when a share is posted but required here, so the record must
 * hold a text for each, even an empty one. `item` is the optional part, matching the optional
 * `pid` of the request.
 */
export const EquipmentShare = Type.Object({
  rid: Int,
  uid: Int,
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
  verify: OneOf<C.ShareVerify>('0', '1', '2'),
  buildDate: Int,
  countLike: Int,
  countComment: Int,
  countFavorite: Int,
  countPublished: Int,
  isLike: Bool,
  item: Opt(Type.Object({ pid: Int, name: Str, pirUrl: Str, picUrl: Str, price: Str })),
});

/**
 * `phone` is listed, so it is sent whenever the record holds it. Keeping it out of an answer is up
 * to the code that builds the record, not to this schema.
 */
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
  sports: Type.Array(Int),
  phone: Opt(Str),
});

/**
 * `token` is listed only here: a record answered through `User` loses it when serialised, even if
 * the handler left it in.
 */
export const SessionUser = Type.Object({ ...User.properties, token: Opt(Str) });

export const Expert = Type.Object({ uid: Int, cname: Str, picUrl: Str, upic: Str, sign: Str, countAnswar: Int, countLike: Int });

export const SceneType = Type.Object({ sid: Int, name: Str });

export const QuestionLabel = Type.Object({ lid: Int, name: Str, labelchild: Type.Array(Type.Object({ lcid: Int, name: Str })) });

export const Message = Type.Object({
  msgid: Int,
  cname: Str,
  customername: Str,
  title: Str,
  context: Str,
  qid: Int,
  aid: Opt(Int),
  isRead: Bool,
  buildDate: Int,
});

export const ShareReviewNotification = Type.Object({ id: Int, rid: Int, context: Str, createDate: Int });

/**
 * Builds the same six keys around whatever schema is given, so the lists and the unread counts
 * cannot drift apart. A new message type added here shows up in both.
 */
const messageTypes = <T extends TSchema>(of: T) =>
  Type.Object({ questionanswer: of, answercomment: of, comments: of, answerlikes: of, commentlikes: of, questioninvite: of });

export const MessageLists = messageTypes(Type.Array(Message));
/**
 * `recommendsys` has a count but no key in `MessageLists`; share review notices have their own
 * record and are answered by `/recommend/getmsgs`.
 */
export const UnreadCounts = Type.Object({ ...messageTypes(Int).properties, recommendsys: Int });

/** An envelope `{ code, text }` with the extra fields given. */
export function Envelope<P extends TProperties>(extra: P) {
  // `extra` is spread last, so a field named `code` or `text` in it would replace the standard
  // one.
  return Type.Object({ code: Str, text: Str, ...extra });
}
/** The envelope alone: done, or refused. */
export const Done = Envelope({});
/** A comment taken (on guides, products and shares the new comment is not sent back). */
export const Commented = Envelope({ comment: Opt(Comment) });
/** `{ list }` of the records. */
export const ListOf = <T extends TSchema>(of: T) => Type.Object({ list: Type.Array(of) });

/** Fails to compile when a schema and its contract record differ. */
const agree = <A, B>(same: Same<A, B>) => same;
/**
 * The work happens at compile time; at run time this is just an array of `true`. If a contract
 * record gains a field its schema lacks, `Same` no longer accepts `true` and that line stops
 * compiling, instead of the field silently vanishing from answers. A new record schema is checked
 * only once it has a line here. Inner schemas such as `CommentUser` and `ShareParagraph` are
 * covered through the records that contain them.
 */
export const RECORDS_AGREE = [
  agree<Static<typeof GuideSummary>, C.GuideSummary>(true),
  agree<Static<typeof Guide>, C.Guide>(true),
  agree<Static<typeof Topic>, C.Topic>(true),
  agree<Static<typeof Comment>, C.Comment>(true),
  agree<Static<typeof AnswerComment>, C.AnswerComment>(true),
  agree<Static<typeof Product>, C.Product>(true),
  agree<Static<typeof EquipmentList>, C.EquipmentList>(true),
  agree<Static<typeof EquipmentListEntry>, C.EquipmentListEntry>(true),
  agree<Static<typeof Question>, C.Question>(true),
  agree<Static<typeof Answer>, C.Answer>(true),
  agree<Static<typeof EquipmentShare>, C.EquipmentShare>(true),
  agree<Static<typeof User>, C.User>(true),
  agree<Static<typeof SessionUser>, C.SessionUser>(true),
  agree<Static<typeof Expert>, C.Expert>(true),
  agree<Static<typeof SceneType>, C.SceneType>(true),
  agree<Static<typeof QuestionLabel>, C.QuestionLabel>(true),
  agree<Static<typeof Message>, C.Message>(true),
  agree<Static<typeof ShareReviewNotification>, C.ShareReviewNotification>(true),
  agree<Static<typeof MessageLists>, C.MessageLists>(true),
  agree<Static<typeof UnreadCounts>, C.UnreadCounts>(true),
];
